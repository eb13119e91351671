// The orders section in its simple form: this device's local orders with
// table, time, status and total. Editing and details come with the ordering work.
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { LocalOrder } from '../database/local_order';
import { minorToText } from '../shared/money';

export interface OrdersScreenProps {
  localOrders: LocalOrder[];
  onRefresh: () => Promise<void>;
  onEditOrder: (order: LocalOrder) => void;
}

const STATUS_LABELS: Record<string, { label: string; color: string }> = {
  GONDERIM_HATASI: { label: 'İletilemedi', color: '#EF4444' },
  HAZIR: { label: 'Hazır', color: '#22C55E' },
  BEKLIYOR: { label: 'Kuyrukta', color: '#3B82F6' },
  TESLIM_ALINDI: { label: 'Teslim Alındı', color: '#9E9E9E' },
};

export function statusLabel(status: string): { label: string; color: string } {
  return STATUS_LABELS[status] ?? { label: 'Gönderildi', color: '#9E9E9E' };
}

/** "DD/MM HH:MM" of a local ISO time; shorter texts as they are. */
export function _dateTime(text: string): string {
  if (text.length < 16) return text;
  return `${text.slice(8, 10)}/${text.slice(5, 7)} ${text.slice(11, 16)}`;
}

// Redrawn only when its own props change, not on every change of the workspace around it.
export const OrdersScreen = memo(function OrdersScreen({ localOrders, onRefresh }: OrdersScreenProps) {
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography component="h2" sx={{ fontSize: 13, fontWeight: 800, letterSpacing: 1, color: 'text.secondary' }}>
        SİPARİŞ HAREKETLERİ
      </Typography>
      {localOrders.length === 0 ? (
        <Typography sx={{ textAlign: 'center', mt: 6, color: 'text.secondary' }}>
          Bu cihazda sipariş hareketi bulunmuyor.
        </Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {localOrders.map((order) => {
            const { label, color } = statusLabel(order.status);
            const failed = order.status === 'GONDERIM_HATASI';
            return (
              <Card component="li" key={order.id ?? order.sourceOrderId} sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center', borderColor: failed ? color : undefined }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{order.tableName}</Typography>
                  <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                    <Box component="span" sx={{ color }}>{label}</Box> · {_dateTime(order.timestamp)}
                  </Typography>
                  {failed && order.lastError && (
                    <Typography noWrap sx={{ fontSize: 12, color: '#EF4444' }}>Hata: {order.lastError}</Typography>
                  )}
                </Box>
                <Box sx={{ textAlign: 'right' }}>
                  <Typography sx={{ color: 'primary.main', fontWeight: 700 }}>₺ {minorToText(order.totalAmountMinor)}</Typography>
                  {failed && (
                    <Button size="small" variant="outlined" color="error" onClick={() => void onRefresh()}>
                      Dene
                    </Button>
                  )}
                </Box>
              </Card>
            );
          })}
        </Box>
      )}
    </Box>
  );
});
