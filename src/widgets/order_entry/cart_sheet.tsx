// The cart panel over the bottom of the order entry page: a header that is
// dragged or tapped between its two rest heights, the cart lines with their
// quantity buttons and notes, and the hold and send buttons.
import { memo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Button from '@mui/material/Button';
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import { asText } from '../../shared/readers';
import type { MenuProduct } from '../../shared/menu';
import { formatLira, formatMoney, minorToText } from '../../shared/money';
import { usePress } from '../../hooks/long_press';
import { _asDouble, _menuProductKey, type CartLine } from './cart_model';
import { settleExpanded } from './layout';

export function _QtyBtn({ icon, label, onTap }: { icon: 'minus' | 'plus'; label: string; onTap: () => void }) {
  return (
    <button type="button" className="oe-qtybtn" aria-label={label} onClick={onTap}>
      {icon === 'minus' ? <RemoveRounded /> : <AddRounded />}
    </button>
  );
}

/** The option names under a cart line, or the hint that it holds several option sets. */
export function lineSubtitle(line: CartLine): string {
  const c = line.yapilandirmaSayisi;
  if (c >= 2) return `${c} farklı seçenek · düzenlemek için basılı tutun`;
  // the option maps are the menu's own, read as loosely as the menu is
  const parts: string[] = [];
  if (line.selectedVariation) parts.push(asText(line.selectedVariation['name']));
  for (const m of line.selectedModifiers) parts.push(asText(m['name']));
  return parts.filter((p) => p !== '').join(', ');
}

/** A line's unit price; with several option sets, from the cheapest set's to the dearest's. */
export function linePrice(line: CartLine, range?: readonly [number, number]): string {
  if (range && range[0] !== range[1]) return `${formatLira(range[0])} – ${formatLira(range[1])}`;
  return `₺${_asDouble(line['unitPrice']).toFixed(2)}`;
}

export interface CartItemTileProps {
  line: CartLine;
  /** cheapest and dearest unit price of the line's option sets */
  range?: readonly [number, number];
  onQuantity: (line: CartLine, quantity: number) => void;
  onNote: (line: CartLine, text: string) => void;
  onLongPress: (line: CartLine) => void;
}

export const _CartItemTile = memo(function CartItemTile({
  line,
  range,
  onQuantity,
  onNote,
  onLongPress,
}: CartItemTileProps) {
  const q = line.quantity;
  const c = line.yapilandirmaSayisi;
  const sent = line.sentQuantity;
  const name = line.name;
  const lineNote = line.notes;
  const [noteOpen, setNoteOpen] = useState(false);
  const [note, setNote] = useState(lineNote);
  const press = usePress(
    () => undefined,
    () => {
      if (c >= 2) onLongPress(line);
    },
  );
  const subtitle = lineSubtitle(line);
  const noteShown = noteOpen || lineNote !== '' || note !== '';
  const key = line.productKey;
  return (
    <li className="oe-line" aria-label={name} {...press}>
      <div className="oe-line-top">
        <div className="oe-line-info">
          <div className="oe-line-name">{name}</div>
          {subtitle !== '' && <div className="oe-line-sub">{subtitle}</div>}
          <div className="oe-line-price">{linePrice(line, range)}</div>
          {sent > 0 && (
            <div className="oe-line-bill">
              Adisyonda: {sent} · Bu gönderim: +{Math.max(0, q - sent)}
            </div>
          )}
        </div>
        {/* With several option sets the waiter chooses on the quantity page which one changes. */}
        <_QtyBtn
          icon="minus"
          label="Azalt"
          onTap={() => (c >= 2 ? onLongPress(line) : q > 0 && onQuantity(line, q - 1))}
        />
        <span className="oe-qty" aria-label={`Adet ${q}`}>
          {q}
        </span>
        <_QtyBtn icon="plus" label="Artır" onTap={() => (c >= 2 ? onLongPress(line) : onQuantity(line, q + 1))} />
      </div>
      <button type="button" className="oe-note-toggle" aria-expanded={noteOpen} onClick={() => setNoteOpen((o) => !o)}>
        <EditNoteRounded />
        <span>{noteOpen ? 'Not alanını gizle' : 'Not ekle/düzenle'}</span>
        {noteOpen ? <KeyboardArrowUpRounded /> : <KeyboardArrowDownRounded />}
      </button>
      <div className={`oe-note-wrap${noteShown ? ' oe-open' : ''}`}>
        <div>
          {noteShown && (
            <input
              id={`note-${key}`}
              className="oe-note"
              value={note}
              maxLength={180}
              placeholder="Ürün notu ekle..."
              aria-label={`${name} notu`}
              onChange={(e) => {
                setNote(e.target.value);
                onNote(line, e.target.value);
              }}
            />
          )}
        </div>
      </div>
    </li>
  );
});

export interface CartBottomSheetProps {
  tableName: string;
  lines: readonly CartLine[];
  /** unit price range per product key, for lines with several option sets */
  priceRanges?: ReadonlyMap<string, readonly [number, number]>;
  menuProducts: readonly MenuProduct[];
  /** cart total in minor units */
  total: number;
  /** what this send adds to the bill, in minor units; shown when part of the cart is already on it */
  newTotal: number;
  /** something would reach the bill with this send */
  hasNew: boolean;
  submitting: boolean;
  /** how far the running send has got, in products */
  sendProgress?: { done: number; total: number } | null;
  expanded: boolean;
  collapsedHeight: number;
  expandedHeight: number;
  onQuantity: (product: MenuProduct, delta: number) => void;
  onNote: (key: string, text: string) => void;
  onQuantityPage: (product: MenuProduct) => void;
  onHold: () => void;
  onSubmit: () => void;
  onClear: () => void;
  onExpandedChange: (expanded: boolean) => void;
}

interface Drag {
  pointer: number;
  startY: number;
  startHeight: number;
  height: number;
  moved: boolean;
  samples: { y: number; t: number }[];
}

export const _CartBottomSheet = memo(function CartBottomSheet(props: CartBottomSheetProps) {
  const { lines, expanded, collapsedHeight, expandedHeight } = props;
  const [dragHeight, setDragHeight] = useState<number | null>(null);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);
  const count = lines.reduce((s, l) => s + l.quantity, 0);
  const anySent = lines.some((l) => l.sentQuantity > 0);

  const productOf = (line: CartLine) => props.menuProducts.find((p) => _menuProductKey(p) === line.productKey) ?? null;
  const handlers = useRef({ productOf, props });
  handlers.current = { productOf, props };
  const [tileHandlers] = useState(() => ({
    onQuantity: (line: CartLine, n: number) => {
      const p = handlers.current.productOf(line);
      if (p) handlers.current.props.onQuantity(p, n - line.quantity);
    },
    onNote: (line: CartLine, text: string) => {
      const p = handlers.current.productOf(line);
      if (p) handlers.current.props.onNote(_menuProductKey(p), text);
    },
    onLongPress: (line: CartLine) => {
      const p = handlers.current.productOf(line);
      if (p) handlers.current.props.onQuantityPage(p);
    },
  }));

  const rest = expanded ? expandedHeight : collapsedHeight;
  const height = dragHeight ?? rest;

  const onPointerDown = (e: ReactPointerEvent) => {
    if (e.button !== 0) return;
    drag.current = {
      pointer: e.pointerId,
      startY: e.clientY,
      startHeight: height,
      height,
      moved: false,
      samples: [{ y: e.clientY, t: e.timeStamp }],
    };
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (!d.moved && Math.abs(dy) < 4) return;
    d.moved = true;
    d.height = Math.min(expandedHeight, Math.max(collapsedHeight, d.startHeight - dy));
    d.samples.push({ y: e.clientY, t: e.timeStamp });
    if (d.samples.length > 5) d.samples.shift();
    setDragHeight(d.height);
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.pointer !== e.pointerId || !d.moved) return;
    suppressClick.current = true;
    const first = d.samples[0];
    const dt = e.timeStamp - first.t;
    const velocity = dt > 0 ? ((e.clientY - first.y) / dt) * 1000 : 0;
    setDragHeight(null);
    props.onExpandedChange(settleExpanded(velocity, d.height, collapsedHeight, expandedHeight));
  };
  const onHeaderClick = () => {
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    props.onExpandedChange(!expanded);
  };

  return (
    <section
      className={`oe-cart${dragHeight !== null ? ' oe-dragging' : ''}`}
      aria-label="Sipariş Listesi"
      style={{ height: `calc(${height}px + env(safe-area-inset-bottom, 0px))` }}
    >
      <div
        className="oe-cart-head"
        role="button"
        tabIndex={0}
        aria-expanded={expanded}
        aria-label={expanded ? 'Sepeti daralt' : 'Sepeti genişlet'}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          drag.current = null;
          setDragHeight(null);
        }}
        onClick={onHeaderClick}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            props.onExpandedChange(!expanded);
          }
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2>{props.tableName} Sipariş Listesi</h2>
          <div className="oe-sum" data-testid="cart-summary">
            {count} Ürün · ₺{minorToText(props.total)}
          </div>
          {anySent && <div className="oe-new">Bu gönderim: {formatMoney(props.newTotal)}</div>}
        </div>
      </div>
      {expanded && lines.length > 0 && (
        <Button
          color="error"
          size="small"
          startIcon={<DeleteOutlineRounded />}
          onClick={props.onClear}
          sx={{
            position: 'absolute',
            top: 12,
            right: 12,
            minHeight: 48,
            fontWeight: 800,
            fontSize: 14,
            textTransform: 'none',
          }}
        >
          Temizle
        </Button>
      )}
      {expanded && (
        <>
          {lines.length > 0 ? (
            <ul className="oe-cart-lines" aria-label="Sepetteki ürünler">
              {lines.map((line) => (
                <_CartItemTile
                  key={line.productKey}
                  line={line}
                  range={props.priceRanges?.get(line.productKey)}
                  {...tileHandlers}
                />
              ))}
            </ul>
          ) : (
            <div className="oe-cart-empty">
              <ShoppingCartOutlined />
              Sipariş listesi boş
            </div>
          )}
          <div className="oe-cart-actions">
            <Button
              variant="outlined"
              onClick={props.onHold}
              sx={{ fontWeight: 800, minHeight: 48, borderRadius: '12px' }}
            >
              TASLAK KAYDET
            </Button>
            <Button
              variant="contained"
              startIcon={<SendRounded />}
              disabled={props.submitting || lines.length === 0}
              aria-disabled={props.submitting || lines.length === 0 || !props.hasNew}
              className={props.hasNew ? undefined : 'oe-soft-disabled'}
              onClick={props.onSubmit}
              sx={{ fontWeight: 800, minHeight: 48, borderRadius: '12px' }}
            >
              MUTFAK YAZ
            </Button>
          </div>
          {props.submitting && (
            <div className="oe-send-progress" aria-live="polite" data-testid="send-progress">
              {props.sendProgress
                ? `${props.sendProgress.done}/${props.sendProgress.total} ürün gönderildi`
                : 'Sipariş kaydediliyor...'}
            </div>
          )}
        </>
      )}
    </section>
  );
});
