// Test page that plays an earlier release killed while it wrote: its worker
// writes "merlivoz_waiter.db" into the app's SAH pool and is terminated with
// the file still open, leaving the log or journal behind as a crash would.
// ?state=wal: a committed setting only in the write-ahead log;
// ?state=journal: a hot journal of a transaction whose pages reached the file.
const state = new URLSearchParams(location.search).get('state') === 'journal' ? 'journal' : 'wal';
const shown = document.getElementById('state')!;

const worker = new Worker(new URL('./legacy_release.worker.ts', import.meta.url), { type: 'module' });
worker.onmessage = (event: MessageEvent<{ ok: boolean; files?: string[]; error?: string }>) => {
  worker.terminate();
  shown.dataset.files = JSON.stringify(event.data.files ?? []);
  shown.textContent = event.data.ok ? 'öldürüldü' : `hata: ${event.data.error}`;
};
worker.onerror = (event) => {
  shown.textContent = `hata: ${event.message}`;
};
worker.postMessage(state);
