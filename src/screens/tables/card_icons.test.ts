import { describe, expect, it } from 'vitest';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { ICON_PATHS, iconPathData } from './card_icons';

describe('card icons', () => {
  it('reads the path data of every icon from the icon package', () => {
    for (const [name, paths] of Object.entries(ICON_PATHS)) {
      expect(paths.length, name).toBeGreaterThan(0);
      for (const d of paths) expect(d, name).toMatch(/^[Mm][\d.\s,-]/);
    }
    expect(iconPathData(CheckRounded)).toEqual([
      'M9 16.17 5.53 12.7a.996.996 0 0 0-1.41 0c-.39.39-.39 1.02 0 1.41l4.18 4.18c.39.39 1.02.39 1.41 0L20.29 7.71c.39-.39.39-1.02 0-1.41a.996.996 0 0 0-1.41 0z',
    ]);
  });
});
