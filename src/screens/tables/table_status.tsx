// Label, colour and icon of a table status.
import type { IconName } from './card_icons';

interface StatusLook {
  label?: string;
  color: string;
  icon: IconName;
}

const GREY = '#4B5563';

const LOOKS: Record<string, StatusLook> = {
  BOS: { label: 'BOŞ', color: '#16A34A', icon: 'CheckCircleOutlineRounded' },
  FREE: { color: '#16A34A', icon: 'RemoveCircleOutlineRounded' },
  DOLU: { label: 'DOLU', color: '#DC2626', icon: 'EventSeatRounded' },
  OCCUPIED: { color: '#DC2626', icon: 'RemoveCircleOutlineRounded' },
  TASLAK: { label: 'TASLAK', color: '#8B5CF6', icon: 'DrawRounded' },
  REZERVE: { label: 'REZERVE', color: '#D97706', icon: 'BookmarkBorderRounded' },
  RESERVED: { color: '#D97706', icon: 'RemoveCircleOutlineRounded' },
  HESAP_BEKLIYOR: { label: 'ÖDEME BEKLİYOR', color: '#2563EB', icon: 'AccountBalanceWalletOutlined' },
  TEMIZLENIYOR: { label: 'TEMİZLENİYOR', color: '#0D9488', icon: 'CleaningServicesRounded' },
  SERVIS_DISI: { label: 'KAPALI', color: GREY, icon: 'RemoveCircleOutlineRounded' },
};

const look = (status: string): StatusLook | undefined =>
  Object.prototype.hasOwnProperty.call(LOOKS, status) ? LOOKS[status] : undefined;

export const _tableStatusLabel = (status: string): string => look(status)?.label ?? status;
export const _tableStatusColor = (status: string): string => look(status)?.color ?? GREY;
export const _tableStatusIcon = (status: string): IconName => look(status)?.icon ?? 'RemoveCircleOutlineRounded';

export const MERGED_LABEL = 'BİRLEŞİK';
export const MERGED_COLOR = '#6B7280';

/** The colour of every known status, and of the rest (`null`). */
export const statusColors = (): [string | null, string][] => [
  ...Object.entries(LOOKS).map(([status, l]): [string, string] => [status, l.color]),
  [null, GREY],
];

/** CSS class carrying the colours of a status (see card_styles). */
export const statusClass = (status: string): string => (look(status) ? `tc-s-${status}` : 'tc-s-other');
