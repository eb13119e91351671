// One table of the grid. Memoised: a card re-renders only when what it shows
// changes, so typing in the search field or tapping a chip does not redraw
// every card.
import { memo, useRef, type AnimationEvent, type KeyboardEvent } from 'react';
import { CardIcon } from './card_icons';
import { _tableStatusColor, _tableStatusIcon, _tableStatusLabel, MERGED_COLOR, MERGED_LABEL } from './table_status';
import { usePress } from './long_press';
import type { TableRecord } from './table_logic';

export interface TableCardProps {
  table: TableRecord;
  tableId: number;
  name: string;
  zoneName: string;
  status: string;
  totalAmount: number;
  reservationName: string | null;
  reservationTimeRange: string | null;
  reminder: boolean;
  unsent: boolean;
  ready: boolean;
  /** Name of the table this one is merged into; null when not merged. */
  mergedInto: string | null;
  selected: boolean;
  /** Position in the grid; only the entrance animation reads it. */
  index: number;
  onTap: (table: TableRecord) => void;
  onLongPress: (table: TableRecord) => void;
}

/** Background tint of a status colour (none for free tables). */
const tint = (hex: string, status: string) => (status === 'BOS' ? 'transparent' : `${hex}1A`);

function TableCardView(props: TableCardProps) {
  const { table, name, status, mergedInto, selected } = props;
  const merged = mergedInto !== null;
  const color = merged ? MERGED_COLOR : _tableStatusColor(status);
  const statusIcon = merged ? 'CallMergeRounded' : _tableStatusIcon(status);
  const press = usePress(
    () => props.onTap(table),
    () => props.onLongPress(table),
  );
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      props.onTap(table);
    }
  };
  // The entrance animation runs once: a cell shown again after filtering must not replay it.
  const entered = useRef(false);
  const onAnimationEnd = (e: AnimationEvent<HTMLDivElement>) => {
    entered.current = true;
    e.currentTarget.classList.add('tc-entered');
  };
  const cls = `tc-card${merged ? ' tc-merged' : ''}${selected ? ' tc-selected' : ''}${entered.current ? ' tc-entered' : ''}`;
  const descId = `tc-desc-${props.tableId}`;
  return (
    <div
      className={cls}
      role="button"
      tabIndex={0}
      aria-label={name}
      aria-describedby={descId}
      aria-pressed={selected || undefined}
      data-status={merged ? 'BIRLESIK' : status}
      style={{
        borderColor: selected ? '#F97316' : color,
        background: merged ? 'transparent' : tint(color, status),
        animationDuration: `${200 + 30 * Math.min(props.index, 8)}ms`,
      }}
      onKeyDown={onKey}
      onAnimationEnd={onAnimationEnd}
      {...press}
    >
      <div className="tc-top">
        <span className="tc-pill" style={{ color, background: `${color}22` }}>
          <span className="tc-dot" style={{ background: color }} />
          {merged ? MERGED_LABEL : _tableStatusLabel(status)}
        </span>
        <span className="tc-icons">
          {props.unsent && <CardIcon name="PendingActionsRounded" color="#F59E0B" title="Gönderilmemiş sipariş" />}
          {props.ready && <CardIcon name="RestaurantRounded" color="#7C3AED" title="Hazır sipariş" />}
          {props.reminder && <CardIcon name="AlarmOnRounded" color="#F59E0B" title="Hatırlatıcı açık" />}
          {props.reservationName !== null && (
            <CardIcon name="CalendarMonthRounded" color="#D97706" title="Rezervasyon" />
          )}
          <CardIcon name={statusIcon} color={color} />
        </span>
      </div>
      <div className="tc-title">{name}</div>
      <div id={descId} className="tc-desc">
        {props.reservationName !== null && (
          <div className="tc-resv">{`${props.reservationName} (${props.reservationTimeRange ?? ''})`}</div>
        )}
        <div className="tc-bottom">
          <span className="tc-zone">{merged ? `${mergedInto} ile birleşik` : props.zoneName || 'Bölge tanımsız'}</span>
          {!merged && props.totalAmount > 0 && <span className="tc-amount">{`₺${props.totalAmount.toFixed(0)}`}</span>}
        </div>
      </div>
      {selected && (
        <span className="tc-check" aria-hidden>
          <CardIcon name="CheckRounded" color="#FFFFFF" size={14} />
        </span>
      )}
    </div>
  );
}

const sameCard = (a: TableCardProps, b: TableCardProps) => {
  for (const key of Object.keys(a) as (keyof TableCardProps)[]) {
    if (key !== 'index' && a[key] !== b[key]) return false;
  }
  return true;
};

export const TableCard = memo(TableCardView, sameCard);
