// The zone selector.
import { memo } from 'react';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';

export interface ZoneDropdownProps {
  zones: readonly string[];
  value: string;
  onChange: (zone: string) => void;
}

export const _ZoneDropdown = memo(function ZoneDropdown({ zones, value, onChange }: ZoneDropdownProps) {
  // A zone that vanished after a reload stays selectable, so the selector shows what the grid filters by.
  const choices = zones.includes(value) ? zones : [...zones, value];
  return (
    <Select
      size="small"
      value={value}
      onChange={(e) => onChange(String(e.target.value))}
      inputProps={{ 'aria-label': 'Bölge' }}
      sx={{ minWidth: 130, maxWidth: 220, borderRadius: '12px' }}
    >
      {choices.map((z) => (
        <MenuItem key={z} value={z}>
          {z}
        </MenuItem>
      ))}
    </Select>
  );
});
