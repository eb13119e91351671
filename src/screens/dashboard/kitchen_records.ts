// Turns the kitchen display's ready and picked-up orders into notification records.
import { asText, type JsonMap } from '../../shared/readers';
import { NotificationStatus, type NotificationRecord } from '../../shared/records';

/**
 * The records of the kitchen's ready and picked-up orders. The bridge gives
 * `KitchenRecord`s; an entry with fields missing or of another type is read
 * tolerantly, and one without an order id is left out.
 */
export function kitchenNotificationRecords(entries: readonly JsonMap[]): NotificationRecord[] {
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
