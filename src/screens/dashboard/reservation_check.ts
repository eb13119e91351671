// A reserved table opens for an order only once the waiter says the guest has come.
import { asMap, asText } from '../../shared/readers';
import type { ApiService } from '../../services/api_service';
import type { OrderDialogs } from './dashboard_state';
import { firstPresent, reservationMatches, reservationTimeRange } from './table_records';
import { TableStatus, type TableRecord, tableKey } from '../../shared/records';

/** The reservation's hours for the reserved-table message; its own words when a time is missing. */
export function reservationRange(r: Record<string, unknown>): string {
  return reservationTimeRange(r) ?? 'Rezervasyon Saatleri';
}

export interface ReservationCheckHost {
  readonly isShown: boolean;
  reservations(): readonly Record<string, unknown>[];
  /** the guest has come: the table shows as taken */
  markTableTaken(tableId: number): void;
}

export interface ReservationCheckDependencies {
  api: Pick<ApiService, 'markReservationArrived'>;
  dialogs: OrderDialogs;
  now: () => Date;
}

/**
 * Asks whether the guest of the table's current reservation has come. Gives
 * "DOLU" when the guest has, the table's status as it was when no reservation
 * holds it now, and null when the table stays closed (or the dashboard ended).
 */
export async function checkReservation(
  table: TableRecord,
  tableId: number,
  status: TableStatus,
  host: ReservationCheckHost,
  deps: ReservationCheckDependencies,
): Promise<TableStatus | null> {
  if (status !== TableStatus.REZERVE) return status;
  const reservation = host.reservations().find((r) => reservationMatches(r, tableKey(table), deps.now()));
  if (!reservation) return status;
  const pr = asMap(reservation.payload);
  const guest = asText(firstPresent(reservation.title, pr.contactName, pr.name), 'Misafir');
  const answer = await deps.dialogs.askReservationArrived();
  if (!host.isShown) return null;
  if (answer !== 'geldi') {
    await deps.dialogs.showReservedTable(
      `Bu masa ${reservationRange(reservation)} saatleri arasında ${guest} isimli misafirimize rezervedir lütfen farklı bir masa seçiniz.`,
    );
    return null;
  }
  await deps.api.markReservationArrived(reservation.id, table.id);
  if (!host.isShown) return null;
  host.markTableTaken(tableId);
  return TableStatus.DOLU;
}
