// The bottom sheet listing the option sets of one product in the cart, each
// with its own quantity. It keeps no data: every change goes to the order
// entry page, which redraws it from the product's current configurations.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { BottomSheet } from '../bottom_sheet';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import { backButton } from '../../platform/back_button';
import { asText, isMap, type JsonMap } from '../../shared/readers';

/** The record's variation name and option names joined with " · ", or "Seçeneksiz". */
export function _secenekOzeti(record: JsonMap): string {
  const parts: string[] = [];
  const variation = record['variation'];
  if (isMap(variation) && variation['variationName'] !== null && variation['variationName'] !== undefined) {
    parts.push(asText(variation['variationName']));
  }
  const modifiers = Array.isArray(record['modifiers']) ? record['modifiers'] : [];
  for (const m of modifiers) {
    if (isMap(m) && m['name'] !== null && m['name'] !== undefined) parts.push(asText(m['name']));
  }
  const text = parts.filter((p) => p !== '').join(' · ');
  return text === '' ? 'Seçeneksiz' : text;
}

const adetOf = (record: JsonMap) => (typeof record['adet'] === 'number' ? Math.trunc(record['adet']) : 1);

interface KayitSatiriProps {
  record: JsonMap;
  main: string;
  secondary: string;
  dark: boolean;
  onDecrease: () => void;
  onIncrease: () => void;
}

function _KayitSatiri({ record, main, secondary, dark, onDecrease, onIncrease }: KayitSatiriProps) {
  const n = adetOf(record);
  const summary = _secenekOzeti(record);
  return (
    <Box
      role="group"
      aria-label={summary}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.25,
        borderRadius: '12px',
        border: '1px solid',
        borderColor: dark ? '#1E293B' : '#E2E8F0',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 14, color: main }}>{summary}</Typography>
        <Typography sx={{ fontSize: 12.5, color: secondary }}>{n} adet</Typography>
      </Box>
      <Tooltip title="Azalt">
        <IconButton aria-label="Azalt" onClick={onDecrease} color="primary">
          <RemoveCircleOutlineRounded />
        </IconButton>
      </Tooltip>
      <Typography sx={{ minWidth: 28, textAlign: 'center', fontWeight: 800, color: main }}>{n}</Typography>
      <Tooltip title="Artır">
        <IconButton aria-label="Artır" onClick={onIncrease} color="primary">
          <AddCircleOutlineRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

export interface AdetYapilandirmaSayfasiProps {
  open: boolean;
  productName: string;
  /** the product's current configuration records */
  configurations: readonly JsonMap[];
  onChange: (index: number, delta: number) => void;
  onClose: () => void;
}

export function AdetYapilandirmaSayfasi({
  open,
  productName,
  configurations,
  onChange,
  onClose,
}: AdetYapilandirmaSayfasiProps) {
  const dark = useTheme().palette.mode === 'dark';
  const main = dark ? '#F1F5F9' : '#0F172A';
  const secondary = dark ? '#94A3B8' : '#64748B';
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    return backButton.onBack(() => closeRef.current());
  }, [open]);
  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      labelledBy="ays-title"
      sx={{
        maxHeight: '100%',
        maxWidth: 640,
        mx: 'auto',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        bgcolor: dark ? '#0F172A' : '#FFFFFF',
        px: 2.5,
        pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: secondary, opacity: 0.5, mx: 'auto', mt: 1.25, mb: 1.5 }}
      />
      <Typography id="ays-title" component="h2" sx={{ fontSize: 19, fontWeight: 900, color: main }}>
        {productName}
      </Typography>
      <Typography sx={{ fontSize: 13, color: secondary, mt: 0.5, mb: 1.5 }}>
        Her satır bir seçenek setidir. Adetleri buradan düzenleyebilirsiniz.
      </Typography>
      <Box sx={{ overflowY: 'auto', minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {configurations.map((record, index) => (
          <_KayitSatiri
            // Rows have no identity of their own; a removed row shifts the ones after it.
            key={index}
            record={record}
            main={main}
            secondary={secondary}
            dark={dark}
            onDecrease={() => onChange(index, -1)}
            onIncrease={() => onChange(index, +1)}
          />
        ))}
      </Box>
      <Button
        variant="contained"
        fullWidth
        onClick={onClose}
        sx={{ mt: 2, py: 1.2, fontWeight: 800, borderRadius: '12px' }}
      >
        Tamam
      </Button>
    </BottomSheet>
  );
}
