// The settings section in its simple form: who is logged in, dark mode and
// logout. Profile, password and the other preferences come with their own work.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';

export interface SettingsScreenProps {
  darkMode: boolean;
  onDarkModeChange: (dark: boolean) => void;
  onLogout: () => void;
  username: string;
  fullName: string;
}

export function SettingsScreen({ darkMode, onDarkModeChange, onLogout, username, fullName }: SettingsScreenProps) {
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 560, mx: 'auto' }}>
      <Typography component="h2" sx={{ fontSize: 13, fontWeight: 800, letterSpacing: 1, color: 'text.secondary' }}>
        AYARLAR
      </Typography>
      <Card sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{fullName.trim() !== '' ? fullName : username}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{username}</Typography>
      </Card>
      <Card sx={{ px: 2, py: 1 }}>
        <FormControlLabel
          control={<Switch checked={darkMode} onChange={(e) => onDarkModeChange(e.target.checked)} />}
          label="Karanlık Mod"
        />
      </Card>
      <Button variant="outlined" color="error" startIcon={<LogoutIcon />} onClick={onLogout} sx={{ py: 1.2, fontWeight: 700 }}>
        Çıkış Yap
      </Button>
    </Box>
  );
}
