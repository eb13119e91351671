// The notifications section: the dashboard's notification records in list
// order as cards by status, a pull to refresh, a detail sheet per card, and
// the two actions a notification can ask for (pickup, answering a call).
import { memo, useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { LocalOrder } from '../database/local_order';
import { NotificationCard } from './notifications/notification_cards';
import { NotificationDetailSheet } from './notifications/notification_detail_sheet';
import type { NotificationRecord } from './notifications/notification_logic';
import { PULL_DISTANCE, usePullRefresh } from '../hooks/pull_refresh';

export interface NotificationsScreenProps {
  notifications: NotificationRecord[];
  onPickup: (sourceId: string) => void;
  onRefresh: () => Promise<void>;
  /** the waiter's full name ("Siz", "GİDİYORSUNUZ") */
  fullName: string;
  localOrders: LocalOrder[];
  onClaimCall: (callId: string, tableId: string, tableName: string) => void;
}

// Redrawn only when its own props change, not on every change of the workspace around it.
export const NotificationsScreen = memo(function NotificationsScreen(props: NotificationsScreenProps) {
  const { notifications, onPickup, onRefresh, fullName, localOrders, onClaimCall } = props;
  const dark = useTheme().palette.mode === 'dark';
  const [detail, setDetail] = useState<NotificationRecord | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const closeDetail = useCallback(() => setDetail(null), []);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  }, [onRefresh]);

  const { pull, handlers } = usePullRefresh(refreshing, () => void refresh());

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ px: 2, pt: 2, pb: 1 }}>
        <Typography component="h2" sx={{ fontSize: 13, fontWeight: 900, letterSpacing: 0.5 }}>
          SİPARİŞ VE OPERASYON BİLDİRİMLERİ
        </Typography>
      </Box>
      {notifications.length === 0 ? (
        <Typography sx={{ textAlign: 'center', mt: 6, fontSize: 12, color: 'grey.500' }}>
          Henüz bildirim yok.
        </Typography>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', px: 2, pb: 2 }} {...handlers}>
          {(pull > 0 || refreshing) && (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 1, height: refreshing ? 40 : pull / 2 }}>
              <CircularProgress
                size={22}
                aria-label="Yenileniyor"
                variant={refreshing ? 'indeterminate' : 'determinate'}
                value={Math.min(100, (pull / PULL_DISTANCE) * 100)}
              />
            </Box>
          )}
          <Box
            component="ul"
            aria-label="Bildirimler"
            sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            {notifications.map((record, index) => (
              <NotificationCard
                key={record.sourceOrderId || `i-${index}`}
                record={record}
                dark={dark}
                waiterName={fullName}
                onOpen={setDetail}
                onPickup={onPickup}
                onClaim={onClaimCall}
              />
            ))}
          </Box>
        </Box>
      )}
      <NotificationDetailSheet
        record={detail}
        dark={dark}
        localOrders={localOrders}
        onClose={closeDetail}
        onPickup={onPickup}
        onClaim={onClaimCall}
        waiterName={fullName}
      />
    </Box>
  );
});
