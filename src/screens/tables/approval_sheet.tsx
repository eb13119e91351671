// The guest approval code: QR code and short code of a table, with how long it is valid.
import { memo, useEffect, useState } from 'react';
import QRCode from 'qrcode';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import TableBarRounded from '@mui/icons-material/TableBarRounded';
import TimerOutlined from '@mui/icons-material/TimerOutlined';

export interface ApprovalCode {
  qr: string;
  code: string;
  tableName: string;
  /** whole minutes the code stays valid */
  validMinutes: number;
}

export interface ApprovalSheetProps {
  approval: ApprovalCode | null;
  onClose: () => void;
}

/** An SVG QR code of `text` as a data URL. */
export async function qrDataUrl(text: string): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

function QrImage({ text }: { text: string }) {
  const [state, setState] = useState<{ text: string; url: string | null; failed: boolean }>({
    text: '',
    url: null,
    failed: false,
  });
  useEffect(() => {
    let alive = true;
    qrDataUrl(text).then(
      (url) => alive && setState({ text, url, failed: false }),
      () => alive && setState({ text, url: null, failed: true }),
    );
    return () => {
      alive = false;
    };
  }, [text]);
  const current = state.text === text;
  if (current && state.failed) {
    return <Typography color="error">QR kod çizilemedi; aşağıdaki şifreyi kullanın.</Typography>;
  }
  return (
    <Box sx={{ width: 220, height: 220, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {current && state.url && <img src={state.url} alt="Onay QR kodu" width={220} height={220} />}
    </Box>
  );
}

export const ApprovalSheet = memo(function ApprovalSheet({ approval, onClose }: ApprovalSheetProps) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Drawer
      anchor="bottom"
      open={approval !== null}
      onClose={onClose}
      slotProps={{
        backdrop: { sx: { backgroundColor: 'rgba(0,0,0,0.35)' } },
        paper: {
          role: 'dialog',
          'aria-label': 'Garson Onay QR & Şifresi',
          sx: {
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            bgcolor: dark ? '#0F172A' : '#FFFFFF',
            maxHeight: '100%',
            maxWidth: 560,
            mx: 'auto',
            px: 3,
            pb: 3,
          },
        },
      }}
    >
      {approval && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mt: 1.5, mb: 1 }} />
          <Box
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.75,
              px: 1.5,
              py: 0.5,
              borderRadius: 999,
              color: '#A855F7',
              bgcolor: 'rgba(168,85,247,0.12)',
              fontWeight: 700,
            }}
          >
            <TableBarRounded fontSize="small" />
            {approval.tableName}
          </Box>
          <Typography variant="h6" sx={{ fontWeight: 800 }}>
            Garson Onay QR &amp; Şifresi
          </Typography>
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 14 }}>
            Müşteri bu QR kodu veya 6 haneli şifreyi QR Menü ekranındaki onay kutusuna girerek sipariş verebilir.
          </Typography>
          <Box
            sx={{
              bgcolor: '#FFFFFF',
              borderRadius: 4,
              p: 2,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 1,
              border: '1px solid rgba(147,51,234,0.2)',
            }}
          >
            <QrImage text={approval.qr} />
            <Typography
              component="div"
              aria-label="Onay şifresi"
              sx={{
                userSelect: 'text',
                fontFamily: 'monospace',
                fontSize: 22,
                fontWeight: 900,
                letterSpacing: 3,
                color: '#9333EA',
              }}
            >
              {approval.code}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: '#F97316', fontWeight: 700 }}>
            <TimerOutlined fontSize="small" />
            {`Geçerlilik: ${approval.validMinutes} Dakika`}
          </Box>
          <Button
            fullWidth
            variant="contained"
            onClick={onClose}
            sx={{ mt: 1, py: 1.25, borderRadius: 3, fontWeight: 800, textTransform: 'none' }}
          >
            Kapat
          </Button>
        </Box>
      )}
    </Drawer>
  );
});
