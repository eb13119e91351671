// @vitest-environment jsdom
// The settings screen with the shared facade logged in to the server stand-in
// and a real settings file.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSim, type SimHandle } from '../../sim/server';
import { ApiService } from '../services/api_service';
import { RouteProvider } from '../services/route_provider';
import { useTempDatabase } from '../test_support/database';
import { bannerStore, hideBanners } from '../widgets/banner';
import { RouteScope } from '../widgets/route_scope';
import { failureText, splitFullName } from './settings/profile_names';
import { SettingsScreen } from './settings_screen';

// Checks the two text helpers on their own, then the whole screen against a simulated server. In
// the second group the shared ApiService is logged in before the screen is drawn, because the
// screen asks for the profile as soon as it mounts. Results are read where they end up: in the
// fields, the banner store, the route, the stored settings and the requests the server recorded.
describe('names from the full name', () => {
  // The second row mixes a double blank, a tab and a trailing blank: the words are Mehmet, Ali and
  // Kara, and the last two are joined by one blank. A single word leaves the last name empty.
  it.each([
    ['Ahmet Yılmaz', 'Ahmet', 'Yılmaz'],
    ['Mehmet  Ali\tKara ', 'Mehmet', 'Ali Kara'],
    ['  Ahmet  ', 'Ahmet', ''],
    ['', '', ''],
    ['   ', '', ''],
  ])('%j gives %j and %j', (fullName, firstName, lastName) => {
    expect(splitFullName(fullName)).toEqual({ firstName, lastName });
  });

  // A replace with a plain string touches the first match alone, so the second row keeps its inner
  // "Exception: ".
  it.each([
    ['Exception: Mevcut şifre hatalı.', 'Mevcut şifre hatalı.'],
    ['Exception: a Exception: b', 'a Exception: b'],
    ['Sunucu yanıt vermedi.', 'Sunucu yanıt vermedi.'],
  ])('the failure %j shows as %j, thrown or as text', (message, text) => {
    expect(failureText(new Error(message))).toBe(text);
    expect(failureText(message)).toBe(text);
  });
});

describe('the settings screen', () => {
  const db = useTempDatabase();
  let sim: SimHandle;
  let route: RouteProvider;

  beforeEach(async () => {
    // Port 0 lets the system pick a free port. The real number is known after the start, which is
    // why corePort is set from sim.gatewayPort below.
    sim = await startSim({ gatewayPort: 0, deployments: ['gateway'] });
    // The service is one shared instance, so its address and login outlive a single test. The
    // address has to be set before the login that uses it.
    const api = ApiService.instance;
    api.coreIp = '127.0.0.1';
    api.corePort = String(sim.gatewayPort);
    // Asserted here so that a failed login stops the test in its set-up and not later with a
    // misleading message.
    expect((await api.loginAndSyncToken('garson', 'garson123', '', 'cihaz-1')).success).toBe(true);
    route = new RouteProvider();
    route.loginSuccess('garson', 'Ahmet Yılmaz');
  });

  afterEach(async () => {
    // The screen is unmounted first, so that late answers find it gone. The logout comes before
    // sim.close, while the server still runs.
    cleanup();
    hideBanners();
    await ApiService.instance.logout();
    await sim.close();
  });

  // Draws the screen inside a RouteScope because it takes the route from there. The callbacks do
  // nothing; no test in this group looks at the theme or the logout button.
  function show(fullName = 'Ahmet Yılmaz') {
    render(
      <RouteScope route={route}>
        <SettingsScreen
          darkMode={false}
          onDarkModeChange={async () => undefined}
          onLogout={() => undefined}
          username="garson"
          fullName={fullName}
        />
      </RouteScope>,
    );
  }
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  // Null stands for no banner, which lets a test tell silence from a message.
  const bannerText = () => bannerStore.getState().current?.text ?? null;

  it('saves the names to the server, renames the waiter and keeps the name in the settings', async () => {
    show();
    // The blanks around the name are there on purpose: the server, the route and the settings must
    // receive it trimmed.
    fireEvent.change(field('Ad'), { target: { value: ' Mehmet ' } });
    fireEvent.change(field('Soyad'), { target: { value: 'Kara' } });
    fireEvent.click(screen.getByRole('button', { name: 'Profil Güncelle' }));
    // The banner comes after the rename and the local save in saveProfile, so once it is up the
    // checks below need no waiting of their own.
    await waitFor(() => expect(bannerText()).toBe('Profil başarıyla güncellendi.'));
    expect(route.getSnapshot()).toMatchObject({ username: 'garson', fullName: 'Mehmet Kara' });
    expect(await db.helper.getSettings()).toMatchObject({ last_fullname: 'Mehmet Kara', last_username: 'garson' });
    expect(sim.control.store.staff.find((s) => s.kullaniciAdi === 'garson')).toMatchObject({
      ad: 'Mehmet',
      soyad: 'Kara',
    });
  });

  it('fills the names from the staff record once it is read, over the full name it was given', async () => {
    // The record is changed and the login renewed before the screen is drawn, so its first profile
    // read meets the new surname.
    sim.control.store.staff.find((s) => s.kullaniciAdi === 'garson')!.soyad = 'Öztürk';
    await ApiService.instance.logout();
    expect((await ApiService.instance.loginAndSyncToken('garson', 'garson123', '', 'cihaz-1')).success).toBe(true);
    // A one-word name starts with an empty surname field, so the expected surname can come from
    // the staff record alone.
    show('Ahmet');
    await waitFor(() => expect(field('Soyad').value).toBe('Öztürk'));
    expect(field('Kullanıcı Adı (değiştirilemez)').disabled).toBe(true);
  });

  it('without a staff record keeps the names from the full name', async () => {
    await ApiService.instance.logout();
    show('Ali Rıza Çelik');
    // An empty async act lets promise callbacks already waiting run, so the check sees the fields
    // after the profile read had a chance to change them.
    await act(async () => undefined);
    expect([field('Ad').value, field('Soyad').value]).toEqual(['Ali', 'Rıza Çelik']);
  });

  it('asks nothing of the server for empty fields or mismatched new passwords', async () => {
    show();
    // Drops the requests of the login. The profile read of the mount may still come later, so the
    // check at the end leaves out GET requests.
    sim.control.clearRequests();
    // Two blanks trim to an empty surname, on which saveProfile returns without a word.
    fireEvent.change(field('Soyad'), { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Profil Güncelle' }));
    // The current password is still empty here, so the click ends in silence as well; that is why
    // no banner is expected yet.
    fireEvent.change(field('Yeni şifre'), { target: { value: 'yenisifre1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Şifreyi Değiştir' }));
    expect(bannerText()).toBeNull();
    // With the current password filled in, the click gets past the empty check and reaches the
    // comparison of the new one with its repetition.
    fireEvent.change(field('Mevcut şifre'), { target: { value: 'garson123' } });
    fireEvent.change(field('Yeni şifre (tekrar)'), { target: { value: 'yenisifre2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Şifreyi Değiştir' }));
    expect(bannerText()).toBe('Yeni şifreler eşleşmiyor.');
    await act(async () => undefined);
    expect(sim.control.requests().filter((r) => r.path.startsWith('/Profil') && r.method !== 'GET')).toEqual([]);
  });

  it('a password change refused by the server keeps the inputs for another try', async () => {
    show();
    fireEvent.change(field('Mevcut şifre'), { target: { value: 'garson123' } });
    // Four characters, repeated correctly: the screen does not check the length, so the request
    // goes out and the refusal comes from the server.
    fireEvent.change(field('Yeni şifre'), { target: { value: 'kisa' } });
    fireEvent.change(field('Yeni şifre (tekrar)'), { target: { value: 'kisa' } });
    fireEvent.click(screen.getByRole('button', { name: 'Şifreyi Değiştir' }));
    await waitFor(() => expect(bannerText()).toContain('Yeni şifre en az 6 karakter olmalı.'));
    // The inputs are emptied after a success alone, so a refusal leaves them as typed.
    expect([field('Mevcut şifre').value, field('Yeni şifre').value]).toEqual(['garson123', 'kisa']);
    expect((screen.getByRole('button', { name: 'Şifreyi Değiştir' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('a second tap while the password change runs sends nothing more', async () => {
    show();
    fireEvent.change(field('Mevcut şifre'), { target: { value: 'garson123' } });
    fireEvent.change(field('Yeni şifre'), { target: { value: 'yenisifre1' } });
    fireEvent.change(field('Yeni şifre (tekrar)'), { target: { value: 'yenisifre1' } });
    const button = screen.getByRole('button', { name: 'Şifreyi Değiştir' });
    // both taps land before the disabled button is drawn
    act(() => {
      // Inside one act React does not redraw between the clicks, so the button is not yet disabled
      // for the second one. It is the running ref that must stop it.
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await waitFor(() => expect(bannerText()).toBe('Şifreniz değiştirildi.'));
    // Gives the failure of an unwanted second request time to replace the banner before the last
    // check.
    await act(async () => undefined);
    expect(sim.control.requests({ method: 'POST', path: '/Profil/sifre' })).toHaveLength(1);
    expect(bannerText()).toBe('Şifreniz değiştirildi.');
  });

  it('a tile tapped before the stored orientation is read stays chosen', async () => {
    // Stored as portrait while the tap picks landscape, so the two choices can be told apart at
    // the end.
    await db.helper.saveSettings({ screen_orientation: 'portrait' });
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is already the real resolver when this
    // line ends. The read stays pending until it is called.
    const held = new Promise<void>((r) => (release = r));
    // Bound before the spy is installed, so the test's own reads reach the database and are not
    // held back.
    const read = db.helper.getSettings.bind(db.helper);
    // the read answers with what was stored before the tap, after the tap
    const before = await read();
    // Replaces one call, the next read of the settings; later reads go through to the database
    // again.
    const spy = vi.spyOn(db.helper, 'getSettings').mockImplementationOnce(async () => {
      await held;
      return before;
    });
    show();
    fireEvent.click(screen.getByRole('radio', { name: 'Yalnızca Yatay' }));
    // Comes after the tap, so the outdated portrait value arrives when landscape is already
    // chosen.
    release();
    await waitFor(async () => expect((await read())['screen_orientation']).toBe('landscape'));
    // Lets the held read run to its end, so the last check would notice if it had switched the
    // tile back.
    await act(async () => undefined);
    expect(screen.getByRole('radio', { name: 'Yalnızca Yatay' }).getAttribute('aria-checked')).toBe('true');
    spy.mockRestore();
  });
});
