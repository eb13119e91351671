// The guest approval code of a table: asked for with a progress dialog the
// waiter may cancel, shown in its sheet, closed again.
import { asText } from '../../shared/readers';
import { parseIso } from '../../shared/time';
import type { ApiService, WaiterApprovalCode } from '../../services/api_service';
import type { BannerKind } from '../../widgets/banner';

/** Validity the facade asks the server for when it requests an approval code. */
export const APPROVAL_VALID_MINUTES = 30;

export interface ApprovalCode {
  /** what the QR image encodes */
  qr: string;
  code: string;
  tableName: string;
  /** whole minutes the code stays valid */
  validMinutes: number;
}

/** The dashboard state the flow drives. */
export interface ApprovalHost {
  readonly isShown: boolean;
  /** the request runs (progress dialog) */
  setBusy(busy: boolean): void;
  /** the code shown in its sheet, or none */
  show(approval: ApprovalCode | null): void;
}

export interface ApprovalDependencies {
  api: Pick<ApiService, 'generateWaiterOtpQr'>;
  notify: (text: string, kind: BannerKind | string, durationMs?: number) => void;
  now: () => Date;
}

/** The table number an approval code is asked for: digits of the id, at least 1. */
export function approvalTableId(table: Record<string, unknown>): number {
  const id = table.id;
  let n: number;
  if (typeof id === 'number') n = Number.isFinite(id) ? Math.trunc(id) : 0;
  else if (id === null || id === undefined) n = 0;
  else {
    const digits = asText(id).replace(/[^0-9]/g, '');
    n = digits === '' ? 0 : Number.parseInt(digits, 10);
  }
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** Whole minutes until `expiresAt` when the server gives a future time, else the requested validity. */
export function approvalValidMinutes(expiresAt: unknown, now: Date): number {
  const end = parseIso(asText(expiresAt));
  if (!end) return APPROVAL_VALID_MINUTES;
  const minutes = Math.ceil((end.getTime() - now.getTime()) / 60_000);
  return minutes >= 1 ? minutes : APPROVAL_VALID_MINUTES;
}

const present = (value: unknown) => value !== null && value !== undefined;

export class ApprovalFlow {
  private _request = 0;

  constructor(
    private readonly _host: ApprovalHost,
    private readonly _deps: ApprovalDependencies,
  ) {}

  /** Asks the server for the table's guest approval code and shows it in its sheet. */
  async generate(table: Record<string, unknown>): Promise<void> {
    const tableId = approvalTableId(table);
    const tableName = present(table.name)
      ? asText(table.name)
      : present(table.title)
        ? asText(table.title)
        : `Masa ${tableId}`;
    this._host.setBusy(true);
    const request = ++this._request;
    let result: WaiterApprovalCode;
    try {
      result = await this._deps.api.generateWaiterOtpQr(tableId, tableName);
    } catch {
      if (request !== this._request) return;
      this._host.setBusy(false);
      if (this._host.isShown) this._deps.notify('Garson QR kodu oluşturulamadı.', '#F44336', 4000);
      return;
    }
    // the waiter gave up waiting (back button): the answer is not shown
    if (!this._host.isShown || request !== this._request) return;
    this._host.setBusy(false);
    const token = result.otpToken;
    // An empty token is no code: showing it would send the guest off with nothing to type.
    if (token !== '') {
      this._host.show({
        qr: result.qrPayload || token,
        code: token,
        tableName: result.tableName,
        validMinutes: approvalValidMinutes(result.expiresAt, this._deps.now()),
      });
      return;
    }
    this._deps.notify('Garson QR kodu oluşturulamadı.', '#F44336', 4000);
  }

  close(): void {
    this._host.show(null);
  }

  /** Stops waiting for the code asked for last: its progress closes and its answer is dropped. */
  cancel(): void {
    this._request++;
    this._host.setBusy(false);
  }
}
