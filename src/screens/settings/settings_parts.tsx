// The building blocks of the settings list: titled groups, rows with a switch,
// a drop-down or a status label.
import type { ReactNode } from 'react';
import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';

/**
 * Builds the settings list from titled sections and rows. SwitchRow and ChoiceRow both wrap
 * SettingsRow, which places the texts and puts the control at the right, while SettingsField is a
 * plain text field without a row. Nothing here holds state: the value shown comes from the props
 * and a change is merely reported through the callback, so a control moves once the caller passes
 * the new value back.
 */
export function SettingsGroup({ title, children }: { title: string; children: ReactNode }) {
  // The hidden overflow clips the tinted title bar to the rounded corners. A section with an
  // aria-label is a named region for screen readers.
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        borderRadius: '12px',
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
        overflow: 'hidden',
      }}
    >
      <Box sx={(t) => ({ px: 2, py: 1, bgcolor: alpha(t.palette.primary.main, 0.06) })}>
        <Typography component="h3" sx={{ fontSize: 12.5, fontWeight: 700, color: 'primary.main', letterSpacing: 0.4 }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}

/**
 * The colours follow the light or dark theme and not the text, so the label is green whatever it
 * says.
 */
export function SettingsStatus({ text }: { text: string }) {
  return (
    <Box
      component="span"
      sx={(t) => ({
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        fontSize: 11.5,
        fontWeight: 700,
        letterSpacing: 0.4,
        whiteSpace: 'nowrap',
        color: t.palette.mode === 'dark' ? '#4ADE80' : '#138060',
        bgcolor: t.palette.mode === 'dark' ? '#16321E' : '#E8F8F1',
      })}
    >
      {text}
    </Box>
  );
}

/** A row of a group: icon, title and subtitle, and the control at the right. */
export function SettingsRow({
  icon,
  title,
  titleId,
  subtitle,
  children,
}: {
  icon?: ReactNode;
  title: string;
  /**
   * Becomes the id of the title element, so that a control passed as a child can name itself after
   * the title.
   */
  titleId?: string;
  subtitle: string;
  children?: ReactNode;
}) {
  // The "& + &" rule draws a line on a row that directly follows another row, so the first row of
  // a group has none. The zero minWidth lets the text column shrink, and long unbroken subtitles
  // wrap instead of pushing the control out.
  return (
    <Box
      sx={{
        px: 2,
        py: 1.25,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        '& + &': { borderTop: 1, borderColor: 'divider' },
      }}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={titleId} sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: 'text.secondary', overflowWrap: 'anywhere' }}>{subtitle}</Typography>
      </Box>
      {children}
    </Box>
  );
}

export function SwitchRow({
  id,
  icon,
  title,
  subtitle,
  checked,
  busy = false,
  onChange,
}: {
  /**
   * Used as an element id for the title and as the switch's aria-labelledby, so it must be unique
   * on the page.
   */
  id: string;
  icon?: ReactNode;
  title: string;
  subtitle: string;
  checked: boolean;
  /**
   * Announced through aria-busy and nothing more. The switch stays usable, so the caller must cope
   * with another change while the first is under way.
   */
  busy?: boolean;
  onChange: (checked: boolean) => void;
}) {
  // The callback gets the state the user asked for. As checked comes from the caller, the switch
  // falls back to its old position when the caller does not take the change over.
  return (
    <SettingsRow icon={icon} title={title} titleId={id} subtitle={subtitle}>
      <Switch
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-labelledby': id, 'aria-busy': busy } }}
      />
    </SettingsRow>
  );
}

/** A titled drop-down; an empty choice is ignored. */
export function ChoiceRow({
  title,
  subtitle,
  value,
  options,
  onChange,
}: {
  title: string;
  subtitle: string;
  value: string;
  /**
   * An option with an empty value could be listed but not chosen, because the change handler drops
   * the empty text.
   */
  options: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
}) {
  // A value missing from the options is shown as an empty choice, since a select must not be given
  // a value it has no item for. With options '2' to '5' a value of '7' leaves the field blank, and
  // onChange is not called until the user picks something.
  return (
    <SettingsRow title={title} subtitle={subtitle}>
      <TextField
        select
        size="small"
        value={options.some((o) => o.value === value) ? value : ''}
        onChange={(e) => e.target.value !== '' && onChange(e.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': title },
          select: {
            MenuProps: {
              slotProps: {
                paper: { sx: (t) => ({ bgcolor: t.palette.mode === 'dark' ? '#1E2E44' : '#FFFFFF' }) },
              },
            },
          },
        }}
        sx={{ minWidth: 132 }}
      >
        {options.map((o) => (
          <MenuItem key={o.value} value={o.value} sx={{ minHeight: 48 }}>
            {o.label}
          </MenuItem>
        ))}
      </TextField>
    </SettingsRow>
  );
}

/** A text field of the profile or password group; the keyboard follows the type. */
export function SettingsField({
  label,
  value,
  onChange,
  icon,
  type = 'text',
  autoComplete,
  disabled = false,
}: {
  label: string;
  value: string;
  /**
   * May be left out for a field that is just displayed, such as a disabled one.
   */
  onChange?: (value: string) => void;
  icon?: ReactNode;
  type?: 'text' | 'tel' | 'email' | 'password';
  autoComplete?: string;
  disabled?: boolean;
}) {
  // For 'tel' and 'email' the type doubles as the inputMode; 'text' and 'password' leave it unset,
  // so the browser picks the keyboard. Without an icon no adornment is created.
  return (
    <TextField
      label={label}
      type={type}
      value={value}
      disabled={disabled}
      onChange={(e) => onChange?.(e.target.value)}
      slotProps={{
        input: icon ? { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } : undefined,
        htmlInput: { autoComplete, inputMode: type === 'tel' || type === 'email' ? type : undefined },
      }}
    />
  );
}
