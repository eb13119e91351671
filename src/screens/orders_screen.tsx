// The orders section: this device's local orders with their delivery state,
// pull to refresh, "Dene" on a failed one, and a detail sheet from which an
// order is reopened for editing.
import { memo, useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import { BottomSheet } from '../widgets/bottom_sheet';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { LocalOrderStatus, PENDING_ORDER_STATUSES, type LocalOrder } from '../database/local_order';
import { formatLira, minorToText } from '../shared/money';
import { asDouble, asText } from '../shared/readers';
import { lineCount, lineTotalMinor } from '../shared/order_line';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { isPending, orderOwner, ownsOrder } from './dashboard/order_lines';

export interface OrdersScreenProps {
  localOrders: LocalOrder[];
  onRefresh: () => Promise<void>;
  onEditOrder: (order: LocalOrder) => void;
  /** the logged-in waiter: queued orders of other waiters are told apart */
  username?: string;
}

/** "… kullanıcısının …" lines for the queued orders of waiters other than `username`. */
export function othersWaiting(orders: readonly LocalOrder[], username: string): string[] {
  const counts = new Map<string, number>();
  for (const o of orders) {
    if (!isPending(o) || ownsOrder(o, username)) continue;
    const owner = orderOwner(o.sourceOrderId)!;
    counts.set(owner, (counts.get(owner) ?? 0) + 1);
  }
  return [...counts].map(
    ([owner, n]) =>
      `Bu cihazda ${owner} kullanıcısının gönderilmeyi bekleyen ${n} siparişi var; ${owner} giriş yaptığında gönderilecek.`,
  );
}

const GREY = '#9E9E9E';

interface StatusLook {
  label: string;
  color: string;
  Icon: typeof DoneAllRounded;
  border: 'strong' | 'faint' | 'neutral';
}

const STATUS_LOOKS: Record<string, StatusLook> = {
  GONDERIM_HATASI: { label: 'İletilemedi', color: '#EF4444', Icon: ErrorOutlineRounded, border: 'strong' },
  HAZIR: { label: 'Hazır', color: '#22C55E', Icon: CheckCircleOutlineRounded, border: 'strong' },
  BEKLIYOR: { label: 'Kuyrukta', color: '#3B82F6', Icon: HourglassTopRounded, border: 'faint' },
  TESLIM_ALINDI: { label: 'Teslim Alındı', color: GREY, Icon: DoneAllRounded, border: 'neutral' },
};
const SENT: StatusLook = { label: 'Gönderildi', color: GREY, Icon: DoneAllRounded, border: 'neutral' };

export function statusLook(status: string): StatusLook {
  return Object.prototype.hasOwnProperty.call(STATUS_LOOKS, status) ? STATUS_LOOKS[status] : SENT;
}

/** "DD/MM HH:MM" of a local ISO time; shorter texts as they are. */
export function _dateTime(text: string): string {
  if (text.length < 16) return text;
  return `${text.slice(8, 10)}/${text.slice(5, 7)} ${text.slice(11, 16)}`;
}

/** A detail line's amount: its unit price times its whole count, in kuruş. */
export const lineAmountMinor = lineTotalMinor;

const LINE_STATES: Record<string, string> = {
  HAZIR: 'Hazır',
  HAZIRLANIYOR: 'Hazırlanıyor',
  TESLIM_ALINDI: 'Teslim Alındı',
  IPTAL: 'İptal',
  BEKLEMEDE: 'Mutfakta bekliyor',
  YAZILDI: 'Adisyonda',
};

/** A detail line's kitchen state: the kitchen's own when known, else where the order stands. */
export function lineState(item: Record<string, unknown>, orderStatus: string): string {
  const status = asText(item.status);
  if (Object.prototype.hasOwnProperty.call(LINE_STATES, status)) return LINE_STATES[status];
  if ((PENDING_ORDER_STATUSES as readonly string[]).includes(orderStatus)) return 'Gönderilmedi';
  return 'Mutfakta';
}

/** A detail line's option set: the variation, then the options, as the kitchen gets them. */
export function lineOptions(item: Record<string, unknown>): string {
  const parts: string[] = [];
  const variation = asText(item.variationName).trim();
  if (variation !== '') parts.push(variation);
  if (Array.isArray(item.modifierNames))
    for (const m of item.modifierNames) if (asText(m).trim() !== '') parts.push(asText(m).trim());
  return parts.join(', ');
}

function DetailLine({ item, orderStatus }: { item: Record<string, unknown>; orderStatus: string }) {
  const options = lineOptions(item);
  const note = asText(item.note ?? item.notes).trim();
  const count = lineCount(item);
  const unit = asDouble(item.unitPrice ?? item.price ?? 0);
  return (
    <Box component="li" aria-label={asText(item.name)} sx={{ display: 'flex', py: 1, gap: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>
          {asText(item.quantity)}x {asText(item.name)}
        </Typography>
        {options !== '' && <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{options}</Typography>}
        {note !== '' && <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Not: {note}</Typography>}
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
          {count} × {formatLira(unit)} · {lineState(item, orderStatus)}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700 }}>₺{minorToText(lineAmountMinor(item))}</Typography>
    </Box>
  );
}

function borderOf(look: StatusLook): { borderColor: string; borderWidth: number } | { borderWidth: number } {
  if (look.border === 'strong') return { borderColor: look.color, borderWidth: 1.5 };
  if (look.border === 'faint') return { borderColor: alpha(look.color, 0.5), borderWidth: 1 };
  return { borderWidth: 1 };
}

function StatusIcon({ look }: { look: StatusLook }) {
  const { Icon } = look;
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        bgcolor: alpha(look.color, 0.1),
        color: look.color,
      }}
    >
      <Icon fontSize="small" />
    </Box>
  );
}

const OrderCard = memo(function OrderCard({
  order,
  onOpen,
  onRetry,
}: {
  order: LocalOrder;
  onOpen: (order: LocalOrder) => void;
  onRetry: () => void;
}) {
  const look = statusLook(order.status);
  const failed = order.status === LocalOrderStatus.GONDERIM_HATASI;
  return (
    <Card
      component="li"
      variant="outlined"
      sx={{ ...borderOf(look), borderStyle: 'solid', borderRadius: 3, display: 'flex', alignItems: 'stretch' }}
    >
      <CardActionArea
        onClick={() => onOpen(order)}
        aria-label={`${order.tableName} ${look.label}`}
        sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center', justifyContent: 'flex-start', flex: 1 }}
      >
        <StatusIcon look={look} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{order.tableName}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {look.label} · {_dateTime(order.timestamp)}
          </Typography>
          {failed && order.lastError && (
            <Typography
              sx={{
                fontSize: 12,
                color: '#EF4444',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              Hata: {order.lastError}
            </Typography>
          )}
        </Box>
        <Typography sx={{ color: 'primary.main', fontWeight: 700, whiteSpace: 'nowrap' }}>
          ₺ {minorToText(order.totalAmountMinor)}
        </Typography>
      </CardActionArea>
      {failed && (
        <Box sx={{ display: 'flex', alignItems: 'center', pr: 1.5 }}>
          <Button
            size="small"
            variant="outlined"
            color="error"
            startIcon={<RefreshRounded />}
            onClick={onRetry}
            sx={{ minHeight: 48 }}
          >
            Dene
          </Button>
        </Box>
      )}
    </Card>
  );
});

function OrderDetails({
  order,
  open,
  onClose,
  onEdit,
}: {
  order: LocalOrder | null;
  open: boolean;
  onClose: () => void;
  onEdit: (order: LocalOrder) => void;
}) {
  const editable =
    order !== null && order.status !== LocalOrderStatus.HAZIR && order.status !== LocalOrderStatus.TESLIM_ALINDI;
  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      label={order ? `${order.tableName} Sipariş Detayı` : undefined}
      sx={{ borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '100%', p: 2 }}
    >
      {order && (
        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 18 }}>{order.tableName} Sipariş Detayı</Typography>
            <IconButton aria-label="Kapat" onClick={onClose} sx={{ width: 48, height: 48 }}>
              <CloseRounded />
            </IconButton>
          </Box>
          <Divider sx={{ my: 1 }} />
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {order.items.map((item, i) => (
              <DetailLine key={i} item={item} orderStatus={order.status} />
            ))}
          </Box>
          <Divider sx={{ my: 1 }} />
          <Box sx={{ display: 'flex', py: 1 }}>
            <Typography sx={{ flex: 1, fontWeight: 700 }}>Toplam Tutar</Typography>
            <Typography sx={{ color: 'primary.main', fontWeight: 800 }}>
              ₺{minorToText(order.totalAmountMinor)}
            </Typography>
          </Box>
          {editable && (
            <Button
              fullWidth
              variant="contained"
              startIcon={<EditRounded />}
              onClick={() => onEdit(order)}
              sx={{ mt: 1, minHeight: 48, borderRadius: 3 }}
            >
              Siparişi Düzenle
            </Button>
          )}
        </Box>
      )}
    </BottomSheet>
  );
}

// Redrawn only when its own props change, not on every change of the workspace around it.
export const OrdersScreen = memo(function OrdersScreen({
  localOrders,
  onRefresh,
  onEditOrder,
  username,
}: OrdersScreenProps) {
  const [detail, setDetail] = useState<LocalOrder | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback((order: LocalOrder) => {
    setDetail(order);
    setOpen(true);
  }, []);
  const retry = useCallback(() => void onRefresh().catch(() => undefined), [onRefresh]);
  // the content stays while the sheet slides away
  const close = useCallback(() => setOpen(false), []);
  const edit = useCallback(
    (order: LocalOrder) => {
      setOpen(false);
      onEditOrder(order);
    },
    [onEditOrder],
  );

  const heading = (
    <Typography component="h2" sx={{ fontSize: 13, fontWeight: 800, letterSpacing: 1, color: 'text.secondary', mb: 1 }}>
      SİPARİŞ HAREKETLERİ
    </Typography>
  );
  return (
    <Box sx={{ p: 2, pb: 0, display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {heading}
      {username !== undefined &&
        othersWaiting(localOrders, username).map((text) => (
          <Typography key={text} role="status" sx={{ fontSize: 14, fontWeight: 600, color: '#B45309', mb: 1 }}>
            {text}
          </Typography>
        ))}
      {localOrders.length === 0 ? (
        <Typography sx={{ textAlign: 'center', mt: 6, color: 'text.secondary' }}>
          Bu cihazda sipariş hareketi bulunmuyor.
        </Typography>
      ) : (
        <PullToRefresh onRefresh={onRefresh}>
          <Box
            component="ul"
            aria-label="Siparişler"
            sx={{ listStyle: 'none', m: 0, p: 0, pb: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            {localOrders.map((order) => (
              <OrderCard key={order.id ?? order.sourceOrderId} order={order} onOpen={show} onRetry={retry} />
            ))}
          </Box>
        </PullToRefresh>
      )}
      <OrderDetails order={detail} open={open} onClose={close} onEdit={edit} />
    </Box>
  );
});
