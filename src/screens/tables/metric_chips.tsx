// The filter chips with their counts.
import { memo, useEffect, useRef, type RefObject } from 'react';
import { CardIcon, type IconName } from './card_icons';
import type { ChipCounts, TableFilter } from './table_logic';

interface ChipDef {
  value: Exclude<TableFilter, 'ALL'> | 'ALL';
  label: string;
  color: string;
  icon: IconName;
}

const CHIPS: ChipDef[] = [
  { value: 'ALL', label: 'Toplam', color: '#1768C5', icon: 'TableRestaurantRounded' },
  { value: 'DOLU', label: 'Dolu', color: '#DC2626', icon: 'EventSeatRounded' },
  { value: 'BOS', label: 'Boş', color: '#16A34A', icon: 'CheckCircleOutlineRounded' },
  { value: 'REZERVE', label: 'Rezerve', color: '#D97706', icon: 'BookmarkBorderRounded' },
  { value: 'HAZIR', label: 'Hazır', color: '#7C3AED', icon: 'RestaurantRounded' },
  { value: 'BIRLESIK', label: 'Birleşik', color: '#6B7280', icon: 'CallMergeRounded' },
];

interface MetricChipProps {
  def: ChipDef;
  count: number;
  selected: boolean;
  onSelect: (value: TableFilter) => void;
}

const _MetricChip = memo(function MetricChip({ def, count, selected, onSelect }: MetricChipProps) {
  return (
    <button
      type="button"
      className={`tc-chip${selected ? ' tc-chip-on' : ''}`}
      aria-pressed={selected}
      style={{ color: def.color }}
      onClick={() => onSelect(def.value)}
    >
      <CardIcon name={def.icon} color="currentColor" size={18} />
      <span className="tc-chip-count">{count}</span>
      <span className="tc-chip-label">{def.label}</span>
    </button>
  );
});

export interface MetricChipsProps {
  counts: ChipCounts;
  filter: TableFilter;
  showMerged: boolean;
  onFilter: (filter: TableFilter) => void;
}

/** Marks which edges of a sideways scrolling row have more content behind them (data-more). */
function useScrollHint(row: RefObject<HTMLDivElement | null>) {
  useEffect(() => {
    const el = row.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const update = () => {
      const start = el.scrollLeft > 1;
      const end = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
      const more = start && end ? 'both' : start ? 'start' : end ? 'end' : '';
      if ((el.dataset.more ?? '') !== more) {
        if (more === '') delete el.dataset.more;
        else el.dataset.more = more;
      }
    };
    const resize = new ResizeObserver(update);
    resize.observe(el);
    for (const child of Array.from(el.children)) resize.observe(child);
    el.addEventListener('scroll', update, { passive: true });
    update();
    return () => {
      resize.disconnect();
      el.removeEventListener('scroll', update);
    };
  });
}

export const MetricChips = memo(function MetricChips({ counts, filter, showMerged, onFilter }: MetricChipsProps) {
  const row = useRef<HTMLDivElement>(null);
  useScrollHint(row);
  return (
    <div ref={row} className="tc-chips" role="group" aria-label="Masa filtreleri">
      {CHIPS.filter((c) => c.value !== 'BIRLESIK' || showMerged).map((def) => (
        <_MetricChip
          key={def.value}
          def={def}
          count={counts[def.value]}
          selected={filter === def.value}
          onSelect={onFilter}
        />
      ))}
    </div>
  );
});
