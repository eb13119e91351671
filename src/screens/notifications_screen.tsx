// The notifications section in its simple form: the notification records,
// newest first, with table, message and status; a ready order can be picked up.
// The full cards and the call answers come with the live-updates work.
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { LocalOrder } from '../database/local_order';

export interface NotificationsScreenProps {
  notifications: Record<string, string>[];
  onPickup: (sourceId: string) => void;
  onRefresh: () => Promise<void>;
  fullName: string;
  localOrders: LocalOrder[];
  onClaimCall: (callId: string, tableId: string, tableName: string) => void;
}

const STATUS_TEXTS: Record<string, string> = {
  HAZIR: 'Hazır',
  TESLIM_ALINDI: 'Teslim alındı',
  GARSON_CAGRI: 'Garson çağrısı',
  HESAP_ISTEGI: 'Hesap isteği',
  QR_MENU_ORDER_RECEIVED: 'QR menü siparişi',
  PAKET_SIPARISI: 'Paket sipariş',
  MASA_HATIRLATICI: 'Masa hatırlatıcı',
  BILDIRIM: 'Bildirim',
};

/** Newest first by "updatedAt" (local ISO texts sort by time). */
export function newestFirst(records: Record<string, string>[]): Record<string, string>[] {
  return [...records].sort((a, b) => (b.updatedAt ?? '').localeCompare(a.updatedAt ?? ''));
}

// Redrawn only when its own props change, not on every change of the workspace around it.
export const NotificationsScreen = memo(function NotificationsScreen({
  notifications,
  onPickup,
}: NotificationsScreenProps) {
  const records = newestFirst(notifications);
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography component="h2" sx={{ fontSize: 13, fontWeight: 800, letterSpacing: 1, color: 'text.secondary' }}>
        BİLDİRİMLER
      </Typography>
      {records.length === 0 ? (
        <Typography sx={{ textAlign: 'center', mt: 6, color: 'text.secondary' }}>Bildirim bulunmuyor.</Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {records.map((record) => (
            <Card
              component="li"
              key={record.sourceOrderId}
              sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center' }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{record.tableName || '—'}</Typography>
                <Typography sx={{ fontSize: 13 }}>{record.message ?? ''}</Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                  {STATUS_TEXTS[record.status] ?? record.status ?? ''}
                </Typography>
              </Box>
              {record.status === 'HAZIR' && (
                <Button size="small" variant="contained" color="success" onClick={() => onPickup(record.sourceOrderId)}>
                  TESLİM AL
                </Button>
              )}
            </Card>
          ))}
        </Box>
      )}
    </Box>
  );
});
