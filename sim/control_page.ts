// Plain pages served by the stand-in: the demo control board and the guests'
// QR menu. No build step; every server text is inserted as text, never as HTML.

const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;background:#f4f5f7;color:#1f2937}
header{background:#1768c5;color:#fff;padding:10px 16px;font-size:18px;font-weight:600}
main{display:grid;grid-template-columns:repeat(auto-fit,minmax(340px,1fr));gap:12px;padding:12px}
section{background:#fff;border-radius:10px;padding:12px;box-shadow:0 1px 3px #0002}
h2{font-size:15px;margin:0 0 8px}
table{width:100%;border-collapse:collapse;font-size:13px}
td,th{padding:4px;border-bottom:1px solid #eee;text-align:left;vertical-align:top}
button{margin:2px;padding:5px 9px;border:0;border-radius:6px;background:#1768c5;color:#fff;cursor:pointer}
button.warn{background:#e11d48}button.ok{background:#16a34a}button.alt{background:#ea580c}
input,select{padding:4px;margin:2px;max-width:100%}
#msg{position:fixed;bottom:10px;left:10px;right:10px;padding:8px;border-radius:8px;display:none;color:#fff}
`;

/**
 * Browser code pasted into both pages, so a change here reaches each of them. It sits in a
 * template literal: a backtick or a dollar sign before a brace would be read by TypeScript, hence
 * the joining with plus signs. say() keeps its timer on the function itself, so a second message
 * cancels the first one's hiding and gets its full 2.5 seconds. call() shows a refusal and then
 * throws, which is why callers pass an empty rejection handler. The text is the first non-empty
 * field: a 404 with both title and detail shows detail, and an unreadable body shows "HTTP 404".
 */
const COMMON_JS = `
const $ = (s) => document.querySelector(s);
function el(tag, text, attrs) {
  const e = document.createElement(tag);
  if (text !== undefined && text !== null) e.textContent = String(text);
  if (attrs) for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  return e;
}
function say(text, ok) {
  const m = $('#msg'); m.textContent = text; m.style.background = ok ? '#16a34a' : '#e11d48';
  m.style.display = 'block'; clearTimeout(say.t); say.t = setTimeout(() => (m.style.display = 'none'), 2500);
}
async function call(path, body) {
  const res = await fetch('/__sim/' + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body || {}) });
  const data = await res.json().catch(() => ({}));
  if (!res.ok) {
    const text = data.message || data.Message || data.detail || data.title || (data.hatalar || []).join(' ') || ('HTTP ' + res.status);
    say(text, false); throw new Error(text);
  }
  return data;
}
`;

/**
 * The template is filled when the module loads, so STYLE and COMMON_JS must be declared above it.
 * The script finds elements by id, so markup and selectors change together. refresh() redraws from
 * the server's state every two seconds and after most actions; if that fetch fails, the old view
 * stays. A kitchen row's buttons follow durum: Bekliyor offers start, ready and cancel,
 * Hazirlaniyor ready and cancel, Hazir hand-over and cancel. The menu loads once, so a changed
 * price shows after a reload. An empty or zero quantity is sent as 1.
 */
export const CONTROL_PAGE = `<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Core simülatörü</title><style>${STYLE}</style></head>
<body><header>Core simülatörü — mutfak ve misafir paneli</header>
<main>
<section><h2>Mutfak ekranı</h2>
<div>Mod: <b id="mode"></b> <button id="modeTimer">Zamanlayıcı</button><button id="modeManual" class="alt">Elle</button>
<button id="readyAll" class="ok">Hepsi hazır</button></div>
<table><thead><tr><th>Masa</th><th>Ürün</th><th>Durum</th><th></th></tr></thead><tbody id="kitchen"></tbody></table></section>
<section><h2>Misafir işlemleri</h2>
<div><select id="table"></select> <input id="reason" placeholder="Not / neden"></div>
<div><button id="call">Garson çağır</button><button id="bill">Hesap iste</button><button id="reminder" class="alt">Masa hatırlatıcısı</button></div>
<h2 style="margin-top:12px">QR menü / paket siparişi</h2>
<div><select id="product"></select> <input id="qty" type="number" min="1" max="999" value="1" style="width:60px"></div>
<div><button id="qr">QR siparişi ver</button></div>
<div><input id="customer" placeholder="Müşteri adı"><input id="address" placeholder="Adres"></div>
<div><button id="delivery">Paket siparişi</button></div></section>
<section><h2>Açık adisyonlar</h2><table><thead><tr><th>No</th><th>Masa</th><th>Toplam</th><th></th></tr></thead><tbody id="bills"></tbody></table></section>
<section><h2>Bağlantılar</h2><div id="conn"></div>
<div><button id="drop" class="warn">Canlı bağlantıları kes</button><button id="hb" class="alt">Nabzı durdur/başlat</button>
<button id="expire" class="alt">Oturumları sonlandır</button><button id="reset" class="warn">Başa dön</button></div>
<h2 style="margin-top:12px">Cihazlar</h2><table><tbody id="devices"></tbody></table></section>
</main><div id="msg"></div>
<script>
${COMMON_JS}
const STATES = { Bekliyor: 'Bekliyor', Hazirlaniyor: 'Hazırlanıyor', Hazir: 'Hazır' };
let state = null;
async function refresh() {
  try {
    state = await (await fetch('/__sim/state')).json();
  } catch { return; }
  $('#mode').textContent = state.kitchenMode === 'timer' ? 'zamanlayıcı' : 'elle';
  const k = $('#kitchen'); k.replaceChildren();
  for (const r of state.kitchen) {
    const tr = el('tr');
    tr.append(el('td', r.masaNo || ('Paket ' + r.adisyonNo)), el('td', r.miktar + ' x ' + r.urunAdi + (r.mutfakNotu ? ' (' + r.mutfakNotu + ')' : '')), el('td', STATES[r.durum] || r.durum));
    const td = el('td');
    const btn = (label, action, cls) => { const b = el('button', label, cls ? { class: cls } : undefined); b.onclick = () => call('kitchen/' + r.id + '/' + action).then(refresh, () => {}); td.append(b); };
    if (r.durum === 'Bekliyor') btn('Başla', 'start');
    if (r.durum !== 'Hazir') btn('Hazır', 'ready', 'ok');
    if (r.durum === 'Hazir') btn('Teslim et', 'hand-over', 'alt');
    btn('İptal', 'cancel', 'warn');
    tr.append(td); k.append(tr);
  }
  const b = $('#bills'); b.replaceChildren();
  for (const x of state.openBills) {
    const tr = el('tr'); tr.append(el('td', x.adisyonNo), el('td', (x.masalar || []).map((m) => m.masaNo).join(' + ') || x.musteriAdi || x.satisTipi), el('td', x.genelToplam.toFixed(2) + ' ₺'));
    const td = el('td'); const close = el('button', 'Ödendi', { class: 'ok' }); close.onclick = () => call('bills/close', { billId: x.id }).then(refresh, () => {}); td.append(close); tr.append(td); b.append(tr);
  }
  // rebuilt only when the tables change, so a list the user has open stays open
  const sel = $('#table'); const chosen = sel.value;
  const active = state.tables.filter((t) => t.aktif);
  if ([...sel.options].map((o) => o.value).join() !== active.map((t) => t.id).join()) {
    sel.replaceChildren(...active.map((t) => el('option', t.masaNo + ' — ' + t.salonAdi, { value: t.id })));
    if (chosen) sel.value = chosen;
  }
  $('#conn').textContent = 'Canlı yayın: ' + state.liveConnections + ' · Bildirim cihazı: ' + state.pushConnections + ' · Nabız ' + (state.heartbeatPaused ? 'durdu' : 'açık');
  const d = $('#devices'); d.replaceChildren();
  for (const x of state.pushDevices) { const tr = el('tr'); tr.append(el('td', x.username), el('td', x.token.slice(0, 24) + '…')); d.append(tr); }
}
async function loadMenu() {
  const menu = await (await fetch('/__sim/menu')).json();
  $('#product').replaceChildren(...menu.map((p) => el('option', p.ad + ' — ' + p.fiyat.toFixed(2) + ' ₺', { value: p.id })));
}
const table = () => $('#table').value;
const items = () => [{ urunId: $('#product').value, miktar: Number($('#qty').value) || 1 }];
$('#modeTimer').onclick = () => call('kitchen/mode', { mode: 'timer' }).then(refresh, () => {});
$('#modeManual').onclick = () => call('kitchen/mode', { mode: 'manual' }).then(refresh, () => {});
$('#readyAll').onclick = () => call('kitchen/ready-all').then(refresh, () => {});
$('#call').onclick = () => call('guest/call', { table: table(), reason: $('#reason').value }).then((r) => say('Garson çağrıldı (' + r.devices + ' cihaz)', true), () => {});
$('#bill').onclick = () => call('guest/bill', { table: table(), reason: $('#reason').value }).then((r) => say('Hesap istendi (' + r.devices + ' cihaz)', true), () => {});
$('#reminder').onclick = () => call('guest/reminder', { table: table() }).then((r) => say('Hatırlatıcı gönderildi (' + r.devices + ' cihaz)', true), () => {});
$('#qr').onclick = () => call('guest/qr-order', { table: table(), items: items() }).then(() => { say('QR siparişi alındı', true); refresh(); }, () => {});
$('#delivery').onclick = () => call('guest/delivery', { customer: $('#customer').value, address: $('#address').value, items: items() }).then(() => { say('Paket siparişi alındı', true); refresh(); }, () => {});
$('#drop').onclick = () => call('live/drop').then((r) => say(r.count + ' bağlantı kesildi', true), () => {});
$('#hb').onclick = () => call('heartbeat', { paused: !(state && state.heartbeatPaused) }).then(refresh, () => {});
$('#expire').onclick = () => call('tokens/expire').then((r) => say(r.count + ' oturum sonlandırıldı', true), () => {});
$('#reset').onclick = () => { if (confirm('Tüm veriler başlangıç durumuna dönsün mü?')) call('reset').then(refresh, () => {}); };
loadMenu(); refresh(); setInterval(refresh, 2000);
</script></body></html>`;

/**
 * Table and approval code come from the address, as in "?masa=S3&onay=012345"; both stay text, so
 * the leading zero survives. A missing onay becomes an empty string and is still sent, which makes
 * the order route check it. The cart is a Map keyed by product id: adding a product twice gives
 * one line with miktar 2, and removing drops the whole line. Only ids and quantities are posted;
 * name and price are for display. The cart empties only after the order is accepted, so a guest
 * whose order is refused can send it again.
 */
export const QR_MENU_PAGE = `<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>QR Menü</title><style>${STYLE}</style></head>
<body><header id="title">QR Menü</header>
<main><section><h2>Menü</h2><table><tbody id="menu"></tbody></table></section>
<section><h2>Sepet</h2><table><tbody id="cart"></tbody></table><button id="send" class="ok">Siparişi gönder</button></section></main>
<div id="msg"></div>
<script>
${COMMON_JS}
const params = new URLSearchParams(location.search);
const masa = params.get('masa') || '';
const onay = params.get('onay') || '';
$('#title').textContent = 'QR Menü — Masa ' + masa;
const cart = new Map();
function drawCart() {
  const c = $('#cart'); c.replaceChildren();
  for (const [id, x] of cart) { const tr = el('tr'); tr.append(el('td', x.miktar + ' x ' + x.ad)); const td = el('td'); const b = el('button', 'Çıkar', { class: 'warn' }); b.onclick = () => { cart.delete(id); drawCart(); }; td.append(b); tr.append(td); c.append(tr); }
}
(async () => {
  const menu = await (await fetch('/__sim/menu')).json();
  const m = $('#menu');
  for (const p of menu) {
    const tr = el('tr'); tr.append(el('td', p.ad), el('td', p.fiyat.toFixed(2) + ' ₺'));
    const td = el('td'); const b = el('button', 'Ekle'); b.onclick = () => { const x = cart.get(p.id) || { ad: p.ad, miktar: 0 }; x.miktar += 1; cart.set(p.id, x); drawCart(); };
    td.append(b); tr.append(td); m.append(tr);
  }
})();
$('#send').onclick = () => {
  if (cart.size === 0) { say('Sepet boş.', false); return; }
  const items = [...cart].map(([urunId, x]) => ({ urunId, miktar: x.miktar }));
  call('guest/qr-order', { table: masa, onay, items }).then(() => { cart.clear(); drawCart(); say('Siparişiniz alındı, teşekkürler!', true); }, () => {});
};
</script></body></html>`;
