// The settings section: who is logged in, dark mode, how the order page lays
// out its menu, the screen orientation and logout. Profile, password and
// notification settings come with their own work.
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useStore } from 'zustand';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import LogoutIcon from '@mui/icons-material/Logout';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import ScreenRotationIcon from '@mui/icons-material/ScreenRotation';
import StayCurrentLandscapeIcon from '@mui/icons-material/StayCurrentLandscape';
import StayCurrentPortraitIcon from '@mui/icons-material/StayCurrentPortrait';
import { AppPreferencesService } from '../services/app_preferences';
import { showBanner } from '../widgets/banner';
import { _applyOrientation, readOrientation } from '../widgets/orientation';

export interface SettingsScreenProps {
  darkMode: boolean;
  /** Settles once the choice is stored. */
  onDarkModeChange: (dark: boolean) => Promise<void>;
  onLogout: () => void;
  username: string;
  fullName: string;
}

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

/** A titled drop-down of the settings list; an empty choice is ignored. */
function Choice({
  title,
  subtitle,
  value,
  options,
  onChange,
}: {
  title: string;
  subtitle: string;
  value: string;
  options: { value: string; label: string }[];
  onChange: (value: string) => void;
}) {
  return (
    <Card sx={{ px: 2, py: 1.25, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      <TextField
        select
        size="small"
        value={options.some((o) => o.value === value) ? value : ''}
        onChange={(e) => e.target.value !== '' && onChange(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': title } }}
        sx={{ minWidth: 132 }}
      >
        {options.map((o) => (
          <MenuItem key={o.value} value={o.value} sx={{ minHeight: 48 }}>
            {o.label}
          </MenuItem>
        ))}
      </TextField>
    </Card>
  );
}

function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography
        component="h3"
        sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.8, color: 'text.secondary', mt: 1 }}
      >
        {title}
      </Typography>
      {children}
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
}: SettingsScreenProps) {
  const preferences = AppPreferencesService.instance;
  const categoryBarPlacement = useStore(preferences.categoryBarPlacement);
  const gridColumnsCount = useStore(preferences.gridColumnsCount);
  const [orientation, setOrientation] = useState('auto');
  // Writes of the theme still under way; the switch says so to assistive technology.
  const [themeWrites, setThemeWrites] = useState(0);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    readOrientation()
      .then((value) => {
        if (!shown.current) return;
        setOrientation(value);
        return _applyOrientation(value);
      })
      .catch(() => undefined);
    return () => {
      shown.current = false;
    };
  }, []);

  const chooseOrientation = async (value: string) => {
    setOrientation(value);
    // Stored first: applying may wait for the browser (orientation lock needs full screen).
    const stored = AppPreferencesService.instance.setScreenOrientation(value);
    void _applyOrientation(value).catch(() => undefined);
    try {
      await stored;
    } catch {
      if (shown.current) showBanner('Ekran yönü kaydedilemedi.', 'failure');
    }
  };

  const choose = (write: (value: string) => Promise<void>) => (value: string) => {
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
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 620, mx: 'auto' }}>
      <Typography component="h2" sx={{ fontSize: 13, fontWeight: 800, letterSpacing: 1, color: 'text.secondary' }}>
        AYARLAR
      </Typography>
      <Card sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{fullName.trim() !== '' ? fullName : username}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{username}</Typography>
      </Card>

      <Group title="Görünüm">
        <Card sx={{ px: 2, py: 1.25, display: 'flex', alignItems: 'center', gap: 1.5 }}>
          {darkMode ? <DarkModeIcon color="primary" /> : <LightModeIcon color="primary" />}
          <Box sx={{ flex: 1 }}>
            <Typography id="dark-mode-label" sx={{ fontWeight: 600 }}>
              Koyu tema
            </Typography>
            <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>Düşük ışıklı servis alanları için</Typography>
          </Box>
          <Switch
            checked={darkMode}
            onChange={(e) => void chooseDarkMode(e.target.checked)}
            slotProps={{ input: { 'aria-labelledby': 'dark-mode-label', 'aria-busy': themeWrites > 0 } }}
          />
        </Card>
        <Choice
          title="Kategori menüsü konumu"
          subtitle="Ürün seçim ekranında kategorilerin yeri"
          value={categoryBarPlacement}
          options={CATEGORY_PLACEMENTS}
          onChange={choose((v) => preferences.setCategoryBarPlacement(v))}
        />
        <Choice
          title="Ürün listesi kolonları"
          subtitle="Izgara görünümündeki sütun sayısı"
          value={gridColumnsCount}
          options={GRID_COLUMNS}
          onChange={choose((v) => preferences.setGridColumnsCount(v))}
        />
      </Group>

      <Group title="Ekran Yönü">
        {ORIENTATIONS.map(({ value, title, Icon }) => {
          const active = value === orientation;
          return (
            <Card key={value}>
              <ButtonBase
                role="radio"
                aria-checked={active}
                onClick={() => void chooseOrientation(value)}
                sx={{ width: '100%', px: 2, py: 1.5, display: 'flex', gap: 1.5, justifyContent: 'flex-start' }}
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
            </Card>
          );
        })}
      </Group>

      <Button
        variant="outlined"
        startIcon={<LogoutIcon />}
        onClick={onLogout}
        sx={{
          mt: 1,
          py: 1.2,
          fontWeight: 700,
          color: '#EF4444',
          borderColor: '#EF4444',
          '&:hover': { borderColor: '#EF4444' },
        }}
      >
        Oturumu Kapat
      </Button>
    </Box>
  );
});
