// One table of the grid. Memoised: a card re-renders only when what it shows
// changes, so typing in the search field or tapping a chip does not redraw
// every card.
import { memo, type KeyboardEvent } from 'react';
import PendingActionsRounded from '@mui/icons-material/PendingActionsRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import AlarmOnRounded from '@mui/icons-material/AlarmOnRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CallMergeRounded from '@mui/icons-material/CallMergeRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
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
  const StatusIcon = merged ? CallMergeRounded : _tableStatusIcon(status);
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
  const cls = `tc-card${merged ? ' tc-merged' : ''}${selected ? ' tc-selected' : ''}`;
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
      {...press}
    >
      <div className="tc-top">
        <span className="tc-pill" style={{ color, background: `${color}22` }}>
          <span className="tc-dot" style={{ background: color }} />
          {merged ? MERGED_LABEL : _tableStatusLabel(status)}
        </span>
        <span className="tc-icons">
          {props.unsent && <PendingActionsRounded className="tc-icon" style={{ color: '#F59E0B' }} titleAccess="Gönderilmemiş sipariş" />}
          {props.ready && <RestaurantRounded className="tc-icon" style={{ color: '#7C3AED' }} titleAccess="Hazır sipariş" />}
          {props.reminder && <AlarmOnRounded className="tc-icon" style={{ color: '#F59E0B' }} titleAccess="Hatırlatıcı açık" />}
          {props.reservationName !== null && (
            <CalendarMonthRounded className="tc-icon" style={{ color: '#D97706' }} titleAccess="Rezervasyon" />
          )}
          <StatusIcon className="tc-icon" style={{ color }} />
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
          <CheckRounded sx={{ fontSize: 14 }} />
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

export const TABLE_CARD_CSS = `
.tc-grid { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 10px; padding: 4px 12px 16px; }
@container tables (min-width: 480px) { .tc-grid { grid-template-columns: repeat(3, minmax(0, 1fr)); } }
@container tables (min-width: 760px) { .tc-grid { grid-template-columns: repeat(4, minmax(0, 1fr)); } }
@container tables (min-width: 1200px) { .tc-grid { grid-template-columns: repeat(5, minmax(0, 1fr)); } }
.tc-card { position: relative; aspect-ratio: 1.2; box-sizing: border-box; border: 1.5px solid; border-radius: 16px;
  padding: 10px 12px; display: flex; flex-direction: column; gap: 4px; cursor: pointer; user-select: none;
  -webkit-user-select: none; -webkit-touch-callout: none; touch-action: manipulation; overflow: hidden;
  background-color: var(--tc-card-bg); color: var(--tc-text);
  animation: tc-in ease-out backwards; }
.tc-card:focus-visible { outline: 2px solid #1768C5; outline-offset: 2px; }
.tc-card.tc-selected { border-width: 3px; }
.tc-card.tc-merged { border: 1.5px dashed #9CA3AF; opacity: 0.65; }
@keyframes tc-in { from { opacity: 0; transform: translateY(10px); } }
.tc-top { display: flex; align-items: center; gap: 4px; min-height: 22px; }
.tc-pill { display: inline-flex; align-items: center; gap: 5px; font-size: 10.5px; font-weight: 800; letter-spacing: .3px;
  padding: 2px 8px; border-radius: 999px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.tc-dot { width: 7px; height: 7px; border-radius: 50%; flex: none; }
.tc-icons { margin-left: auto; display: inline-flex; align-items: center; gap: 2px; }
.tc-icon { font-size: 16px !important; }
.tc-title { font-size: 17px; font-weight: 800; line-height: 1.2; display: -webkit-box; -webkit-line-clamp: 2;
  -webkit-box-orient: vertical; overflow: hidden; word-break: break-word; margin-top: 2px; }
.tc-desc { margin-top: auto; display: flex; flex-direction: column; gap: 2px; min-width: 0; }
.tc-resv { font-size: 11.5px; font-weight: 600; color: #D97706; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.tc-bottom { display: flex; align-items: center; justify-content: space-between; gap: 6px; }
.tc-zone { font-size: 12px; color: var(--tc-subtle); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.tc-amount { font-size: 14px; font-weight: 800; color: #1768C5; white-space: nowrap; }
.tc-check { position: absolute; top: 6px; right: 6px; width: 20px; height: 20px; border-radius: 50%; background: #F97316;
  color: #fff; display: flex; align-items: center; justify-content: center; }
`;
