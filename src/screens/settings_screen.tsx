// The settings section: the waiter's profile and password, the appearance,
// screen orientation and notification options, the server in use, the app's
// version and logout.
import { memo, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useStore } from 'zustand';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import LogoutIcon from '@mui/icons-material/Logout';
import MailOutlineIcon from '@mui/icons-material/EmailOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import ScreenRotationIcon from '@mui/icons-material/ScreenRotation';
import StayCurrentLandscapeIcon from '@mui/icons-material/StayCurrentLandscape';
import StayCurrentPortraitIcon from '@mui/icons-material/StayCurrentPortrait';
import { SqliteDatabaseHelper } from '../database/sqlite_database';
import { ApiService } from '../services/api_service';
import { AppPreferencesService } from '../services/app_preferences';
import { loginFormMemory } from './login/login_logic';
import type { GuncellemeServisi } from '../services/guncelleme_servisi';
import { showBanner } from '../widgets/banner';
import { _applyOrientation, readOrientation } from '../widgets/orientation';
import { useRouteProvider } from '../widgets/route_scope';
import { failureText, splitFullName } from './settings/profile_names';
import {
  ChoiceRow,
  SettingsField,
  SettingsGroup,
  SettingsRow,
  SettingsStatus,
  SwitchRow,
} from './settings/settings_parts';

export interface SettingsScreenProps {
  darkMode: boolean;
  /** Settles once the choice is stored. */
  onDarkModeChange: (dark: boolean) => Promise<void>;
  onLogout: () => void;
  username: string;
  fullName: string;
  /** The dashboard's update check, for the version line. */
  updateCheck?: Pick<GuncellemeServisi, 'durum'> | null;
}

const SUCCESS_COLOR = '#16A34A';
const FAILURE_COLOR = '#E11D48';

const ORIENTATIONS = [
  { value: 'auto', title: 'Otomatik (Cihaz Yönü)', Icon: ScreenRotationIcon },
  { value: 'portrait', title: 'Yalnızca Dikey', Icon: StayCurrentPortraitIcon },
  { value: 'landscape', title: 'Yalnızca Yatay', Icon: StayCurrentLandscapeIcon },
];
const CATEGORY_PLACEMENTS = [
  { value: 'left', label: 'Sol Menü' },
  { value: 'top', label: 'Üst Menü' },
];
const GRID_COLUMNS = [
  { value: 'auto', label: 'Otomatik' },
  { value: '2', label: '2 Sütun' },
  { value: '3', label: '3 Sütun' },
  { value: '4', label: '4 Sütun' },
  { value: '5', label: '5 Sütun' },
];
const SOUNDS = [
  { value: 'default', label: 'Varsayılan' },
  { value: 'bell', label: 'Zil Sesi' },
  { value: 'modern', label: 'Modern Uyarı' },
];
const REMINDERS = [5, 10, 15, 20, 30].map((m) => ({ value: String(m), label: `${m} Dakika` }));

/** A full-width button that shows a small progress circle and ignores taps while its work runs. */
function BusyButton({ busy, onClick, children }: { busy: boolean; onClick: () => void; children: string }) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={busy}
      aria-busy={busy}
      onClick={onClick}
      sx={{ py: 1.1, fontWeight: 700 }}
      startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
    >
      {children}
    </Button>
  );
}

function VersionLine({ updateCheck }: { updateCheck: Pick<GuncellemeServisi, 'durum'> }) {
  const { kuruluSurum, yayindaki, yeniMi } = useStore(updateCheck.durum);
  if (kuruluSurum === '') return null;
  return (
    <Box sx={{ textAlign: 'center', mt: 0.5 }}>
      <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>Kovelant Garson {kuruluSurum}</Typography>
      {yeniMi && yayindaki && (
        <Typography role="status" sx={{ fontSize: 12.5, fontWeight: 700, color: 'primary.main' }}>
          Yeni sürüm yayında: {yayindaki.surum}
          {yayindaki.zorunluMu ? ' · Zorunlu güncelleme' : ''}
        </Typography>
      )}
    </Box>
  );
}

// Redrawn only when its own props change, not on every change of the workspace around it.
export const SettingsScreen = memo(function SettingsScreen({
  darkMode,
  onDarkModeChange,
  onLogout,
  username,
  fullName,
  updateCheck,
}: SettingsScreenProps) {
  const route = useRouteProvider();
  const api = ApiService.instance;
  const preferences = AppPreferencesService.instance;
  const fullscreen = useStore(preferences.fullscreen);
  const hapticFeedback = useStore(preferences.hapticFeedback);
  const categoryBarPlacement = useStore(preferences.categoryBarPlacement);
  const gridColumnsCount = useStore(preferences.gridColumnsCount);
  const notificationSound = useStore(preferences.notificationSound);
  const reminderMinutes = useStore(preferences.reminderMinutes);

  const [orientation, setOrientation] = useState('auto');
  const [firstName, setFirstName] = useState(() => splitFullName(fullName).firstName);
  const [lastName, setLastName] = useState(() => splitFullName(fullName).lastName);
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [repeatPassword, setRepeatPassword] = useState('');
  const [savingProfile, setSavingProfile] = useState(false);
  const [changingPassword, setChangingPassword] = useState(false);
  // Writes of the theme still under way; the switch says so to assistive technology.
  const [themeWrites, setThemeWrites] = useState(0);
  const shown = useRef(true);
  // Taps that arrive before the disabled button is drawn must not send a second request:
  // a password changed twice answers the second time that the current password is wrong.
  const running = useRef({ profile: false, password: false });
  const orientationChosen = useRef(false);

  useEffect(() => {
    shown.current = true;
    readOrientation()
      .then((value) => {
        // A tile tapped before the stored value arrived wins over it: it is the newer choice.
        if (!shown.current || orientationChosen.current) return;
        setOrientation(value);
        return _applyOrientation(value);
      })
      .catch(() => undefined);
    api
      .getOwnProfile()
      .then((profile) => {
        if (!profile || !shown.current) return;
        if (profile.firstName !== '') setFirstName(profile.firstName);
        if (profile.lastName !== '') setLastName(profile.lastName);
        setPhone(profile.phone);
        setEmail(profile.email);
      })
      .catch(() => undefined);
    return () => {
      shown.current = false;
    };
  }, [api]);

  const saveProfile = async () => {
    const first = firstName.trim();
    const last = lastName.trim();
    if (first === '' || last === '' || running.current.profile) return;
    running.current.profile = true;
    setSavingProfile(true);
    try {
      await api.updateOwnProfile(first, last);
      const name = `${first} ${last}`.trim();
      if (shown.current) route.updateProfile(username, name);
      // The server has the new name; a failed local copy only affects the login screen's greeting.
      await SqliteDatabaseHelper.instance
        .saveSettings({ last_fullname: name, last_username: username })
        .catch(() => undefined);
      showBanner('Profil başarıyla güncellendi.', SUCCESS_COLOR, 2000);
    } catch (failure) {
      showBanner(failureText(failure), FAILURE_COLOR, 4000);
    } finally {
      running.current.profile = false;
      if (shown.current) setSavingProfile(false);
    }
  };

  const changePassword = async () => {
    if (currentPassword === '' || newPassword === '' || running.current.password) return;
    if (newPassword !== repeatPassword) {
      showBanner('Yeni şifreler eşleşmiyor.', FAILURE_COLOR, 4000);
      return;
    }
    running.current.password = true;
    setChangingPassword(true);
    try {
      await api.changeOwnPassword(currentPassword, newPassword);
      // the remembered password follows the change; the login form of this run too
      const remembered = await preferences.rememberChangedPassword(username, newPassword).catch(() => false);
      if (remembered && loginFormMemory.remember !== false) loginFormMemory.password = newPassword;
      if (shown.current) {
        setCurrentPassword('');
        setNewPassword('');
        setRepeatPassword('');
      }
      showBanner('Şifreniz değiştirildi.', SUCCESS_COLOR, 4000);
    } catch (failure) {
      showBanner(failureText(failure), FAILURE_COLOR, 4000);
    } finally {
      running.current.password = false;
      if (shown.current) setChangingPassword(false);
    }
  };

  const chooseOrientation = async (value: string) => {
    orientationChosen.current = true;
    setOrientation(value);
    // Stored first: applying may wait for the browser (orientation lock needs full screen).
    const stored = preferences.setScreenOrientation(value);
    void _applyOrientation(value).catch(() => undefined);
    try {
      await stored;
    } catch {
      if (shown.current) showBanner('Ekran yönü kaydedilemedi.', 'failure');
    }
  };

  const choose =
    <T,>(write: (value: T) => Promise<void>) =>
    (value: T) => {
      write(value).catch(() => {
        if (shown.current) showBanner('Ayar kaydedilemedi.', 'failure');
      });
    };

  const chooseDarkMode = async (dark: boolean) => {
    setThemeWrites((n) => n + 1);
    try {
      await onDarkModeChange(dark);
    } catch {
      if (shown.current) showBanner('Tema tercihi kaydedilemedi.', 'failure');
    } finally {
      if (shown.current) setThemeWrites((n) => n - 1);
    }
  };

  return (
    <Box sx={{ p: '14px', display: 'flex', flexDirection: 'column', gap: 1.75, maxWidth: 620, mx: 'auto' }}>
      <Typography component="h2" sx={{ fontSize: 13, fontWeight: 800, letterSpacing: 1, color: 'text.secondary' }}>
        AYARLAR
      </Typography>

      <SettingsGroup title="Profil Bilgileri">
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <SettingsField
            label="Ad"
            value={firstName}
            onChange={setFirstName}
            icon={<PersonOutlineIcon />}
            autoComplete="given-name"
          />
          <SettingsField
            label="Soyad"
            value={lastName}
            onChange={setLastName}
            icon={<PersonOutlineIcon />}
            autoComplete="family-name"
          />
          <SettingsField label="Telefon" type="tel" value={phone} onChange={setPhone} icon={<PhoneOutlinedIcon />} />
          <SettingsField label="E-posta" type="email" value={email} onChange={setEmail} icon={<MailOutlineIcon />} />
          <SettingsField
            label="Kullanıcı Adı (değiştirilemez)"
            value={username}
            disabled
            icon={<BadgeOutlinedIcon />}
          />
          <BusyButton busy={savingProfile} onClick={() => void saveProfile()}>
            Profil Güncelle
          </BusyButton>
        </Box>
      </SettingsGroup>

      <SettingsGroup title="Şifre Değiştir">
        <Box
          component="form"
          onSubmit={(e) => e.preventDefault()}
          sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          {/* lets password managers tie the new password to this user */}
          <input type="text" hidden readOnly autoComplete="username" value={username} />
          <SettingsField
            label="Mevcut şifre"
            type="password"
            value={currentPassword}
            onChange={setCurrentPassword}
            autoComplete="current-password"
          />
          <SettingsField
            label="Yeni şifre"
            type="password"
            value={newPassword}
            onChange={setNewPassword}
            autoComplete="new-password"
          />
          <SettingsField
            label="Yeni şifre (tekrar)"
            type="password"
            value={repeatPassword}
            onChange={setRepeatPassword}
            autoComplete="new-password"
          />
          <BusyButton busy={changingPassword} onClick={() => void changePassword()}>
            Şifreyi Değiştir
          </BusyButton>
        </Box>
      </SettingsGroup>

      <SettingsGroup title="Görünüm">
        <SwitchRow
          id="dark-mode-label"
          icon={darkMode ? <DarkModeIcon color="primary" /> : <LightModeIcon color="primary" />}
          title="Koyu tema"
          subtitle="Düşük ışıklı servis alanları için"
          checked={darkMode}
          busy={themeWrites > 0}
          onChange={(dark) => void chooseDarkMode(dark)}
        />
        <SwitchRow
          id="fullscreen-label"
          title="Tam ekran modu"
          subtitle="Gezinme çubuğunu ve durum çubuğunu gizle"
          checked={fullscreen}
          onChange={choose((on: boolean) => preferences.setFullscreen(on))}
        />
        <SwitchRow
          id="haptic-label"
          title="Titreşim geri bildirimi"
          subtitle="Dokunma ve işlemler sırasında hafif titreşim"
          checked={hapticFeedback}
          onChange={choose((on: boolean) => preferences.setHapticFeedback(on))}
        />
        <ChoiceRow
          title="Kategori menüsü konumu"
          subtitle="Ürün seçim ekranında kategorilerin yeri"
          value={categoryBarPlacement}
          options={CATEGORY_PLACEMENTS}
          onChange={choose((v: string) => preferences.setCategoryBarPlacement(v))}
        />
        <ChoiceRow
          title="Ürün listesi kolonları"
          subtitle="Izgara görünümündeki sütun sayısı"
          value={gridColumnsCount}
          options={GRID_COLUMNS}
          onChange={choose((v: string) => preferences.setGridColumnsCount(v))}
        />
      </SettingsGroup>

      <SettingsGroup title="Ekran Yönü">
        {ORIENTATIONS.map(({ value, title, Icon }) => {
          const active = value === orientation;
          return (
            <ButtonBase
              key={value}
              role="radio"
              aria-checked={active}
              onClick={() => void chooseOrientation(value)}
              sx={{
                width: '100%',
                px: 2,
                py: 1.5,
                display: 'flex',
                gap: 1.5,
                justifyContent: 'flex-start',
                '& + &': { borderTop: 1, borderColor: 'divider' },
              }}
            >
              <Icon sx={{ color: active ? 'primary.main' : 'text.secondary' }} />
              <Typography
                sx={{
                  flex: 1,
                  textAlign: 'left',
                  fontWeight: active ? 700 : 500,
                  color: active ? 'primary.main' : 'text.primary',
                }}
              >
                {title}
              </Typography>
              {active ? (
                <CheckCircleIcon color="primary" />
              ) : (
                <RadioButtonUncheckedIcon sx={{ color: 'text.disabled' }} />
              )}
            </ButtonBase>
          );
        })}
      </SettingsGroup>

      <SettingsGroup title="Bildirimler">
        <SettingsRow title="Arka plan bildirimleri" subtitle="Anlık bildirim servisi ve yerel bildirim kanalı etkin">
          <SettingsStatus text="ETKİN" />
        </SettingsRow>
        <ChoiceRow
          title="Bildirim ses efekti"
          subtitle="Mutfak hareketleri bildirim sesi"
          value={notificationSound}
          options={SOUNDS}
          onChange={choose((v: string) => preferences.setNotificationSound(v))}
        />
        <ChoiceRow
          title="Masa hatırlatma süresi"
          subtitle="Müşteri bekliyor bildirim süresi"
          value={String(reminderMinutes)}
          options={REMINDERS}
          onChange={choose((v: string) => preferences.setReminderMinutes(Number.parseInt(v, 10)))}
        />
      </SettingsGroup>

      <SettingsGroup title="Bağlantı">
        <SettingsRow title="Core sunucusu" subtitle={`${api.coreIp}:${api.corePort}`}>
          <SettingsStatus text="BAĞLI" />
        </SettingsRow>
        <SettingsRow title="Çevrimdışı çalışma" subtitle="SQLite işlem kuyruğu ve taslak koruması etkin">
          <SettingsStatus text="HAZIR" />
        </SettingsRow>
      </SettingsGroup>

      <Button
        variant="outlined"
        startIcon={<LogoutIcon />}
        onClick={onLogout}
        sx={{
          py: 1.2,
          fontWeight: 700,
          color: '#EF4444',
          borderColor: '#EF4444',
          '&:hover': { borderColor: '#EF4444' },
        }}
      >
        Oturumu Kapat
      </Button>
      {updateCheck && <VersionLine updateCheck={updateCheck} />}
    </Box>
  );
});
