// Turns the kitchen display's ready and picked-up orders into notification records.
import { asText } from '../../shared/readers';
import { NotificationStatus, type NotificationRecord } from '../../shared/records';

export function kitchenNotificationRecords(entries: readonly Record<string, unknown>[]): NotificationRecord[] {
  const records: NotificationRecord[] = [];
  for (const entry of entries) {
    const status = asText(entry.status);
    if (status !== NotificationStatus.HAZIR && status !== NotificationStatus.TESLIM_ALINDI) continue;
    const sourceOrderId = asText(entry.sourceOrderId);
    if (sourceOrderId === '') continue;
    const name = asText(entry.tableName, 'Masa');
    const lines = Array.isArray(entry.items) ? entry.items : [];
    const pickedUp = status === NotificationStatus.TESLIM_ALINDI;
    records.push({
      message: pickedUp ? `${name} siparişi teslim alındı.` : `${name} siparişi servise hazır!`,
      sourceOrderId,
      status,
      pickedUpBy: pickedUp ? asText(entry.pickedUpBy, 'Mutfak') : '',
      itemsJson: JSON.stringify(lines),
    });
  }
  return records;
}
