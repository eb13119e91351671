// The zone selector: the platform's own drop-down, which a phone shows as its native picker.
import { memo } from 'react';

export interface ZoneDropdownProps {
  zones: readonly string[];
  value: string;
  onChange: (zone: string) => void;
}

export const _ZoneDropdown = memo(function ZoneDropdown({ zones, value, onChange }: ZoneDropdownProps) {
  // A zone that vanished after a reload stays selectable, so the selector shows what the grid filters by.
  const choices = zones.includes(value) ? zones : [...zones, value];
  return (
    <select className="tc-zone-select" aria-label="Bölge" value={value} onChange={(e) => onChange(e.target.value)}>
      {choices.map((z) => (
        <option key={z} value={z}>
          {z}
        </option>
      ))}
    </select>
  );
});
