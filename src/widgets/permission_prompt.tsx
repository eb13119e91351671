// After login, a waiter who has not yet been asked is told why the app wants
// to show notifications and asked only when he taps "İZİN VER" (browsers ask
// for a tap before they show their own prompt). A refusal changes nothing
// else: orders, calls and the notifications screen keep working.
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useStore } from 'zustand';
import { NotificationService } from '../services/notification_service';
import { AppUpdateService } from '../services/app_update';
import { showBanner } from './banner';

export const PERMISSION_REASON =
  'Hazır siparişleri ve misafir çağrılarını telefonunuza anında bildirebilmemiz için bildirim izni verin.';
export const PERMISSION_ALLOW = 'İZİN VER';
export const PERMISSION_LATER = 'ŞİMDİ DEĞİL';
export const PERMISSION_REFUSED =
  'Bildirim izni verilmedi. Hazır siparişler ve çağrılar yalnızca uygulama açıkken görünür.';

/** Answered or put off once in this run: not asked again until the next start. */
let settled = false;

export function _resetPermissionPrompt(): void {
  settled = false;
}

export function NotificationPermissionPrompt({
  service = NotificationService.instance,
}: {
  service?: Pick<NotificationService, 'permissionState' | 'requestPermission'>;
}) {
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // "Yeni sürüm hazır" takes the top edge; this one then sits below it.
  const updateOffered = useStore(AppUpdateService.instance.state, (s) => s.ready);

  useEffect(() => {
    if (settled) return;
    let live = true;
    void service.permissionState().then((state) => {
      if (live && !settled && state === 'prompt') setOpen(true);
    });
    return () => {
      live = false;
    };
  }, [service]);

  if (!open) return null;

  const later = () => {
    settled = true;
    setOpen(false);
  };
  const allow = async () => {
    setBusy(true);
    const granted = await service.requestPermission().catch(() => false);
    settled = true;
    setOpen(false);
    if (!granted) showBanner(PERMISSION_REFUSED, 'refused', 4000);
  };

  return (
    <Box
      sx={{
        position: 'fixed',
        top: `calc(env(safe-area-inset-top, 0px) + ${updateOffered ? 64 : 8}px)`,
        left: 8,
        right: 8,
        mx: 'auto',
        maxWidth: 520,
        // below the order page (drawer − 1) and every sheet: one opened meanwhile covers the
        // question, whose place on top is where their headers and close buttons are
        zIndex: (theme) => theme.zIndex.drawer - 2,
      }}
    >
      <Alert
        role="region"
        aria-label="Bildirim izni"
        severity="info"
        variant="filled"
        sx={{ bgcolor: '#1768C5', alignItems: 'center' }}
        action={
          <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap', justifyContent: 'flex-end' }}>
            <Button color="inherit" size="small" onClick={later} disabled={busy}>
              {PERMISSION_LATER}
            </Button>
            <Button color="inherit" size="small" variant="outlined" onClick={() => void allow()} disabled={busy}>
              {PERMISSION_ALLOW}
            </Button>
          </Box>
        }
      >
        {PERMISSION_REASON}
      </Alert>
    </Box>
  );
}
