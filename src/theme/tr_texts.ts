// The toolkit's built-in texts in Turkish, the same as its own Turkish locale,
// whose module builds a tr-TR number format as soon as it loads (tens of
// milliseconds on a slow phone before the first screen). Here the format is
// built on the first pagination text that needs it.
import type { Localization } from '@mui/material/locale';

let format: ((value: number) => string) | undefined;

/** `value` with Turkish digit grouping; the plain number where Intl is missing. */
export function formatTrNumber(value: number): string {
  if (format === undefined) {
    let formatter: Intl.NumberFormat | undefined;
    try {
      formatter = new Intl.NumberFormat('tr-TR');
    } catch {
      formatter = undefined;
    }
    format = (n) => (Number.isFinite(n) && formatter ? formatter.format(n) : String(n));
  }
  return format(value);
}

const pageLabel = (type: string): string => {
  if (type === 'first') return 'İlk sayfaya git';
  if (type === 'last') return 'Son sayfaya git';
  if (type === 'next') return 'Sonraki sayfaya git';
  return 'Önceki sayfaya git';
};

export const TR_COMPONENT_TEXTS: Localization = {
  components: {
    MuiBreadcrumbs: { defaultProps: { expandText: 'Yolu göster' } },
    MuiTablePagination: {
      defaultProps: {
        getItemAriaLabel: pageLabel,
        labelRowsPerPage: 'Sayfa başına satır:',
        labelDisplayedRows: ({ from, to, count }) =>
          `${formatTrNumber(from)}-${formatTrNumber(to)} / ${count !== -1 ? formatTrNumber(count) : `${formatTrNumber(to)}'den fazla`}`,
      },
    },
    MuiRating: {
      defaultProps: {
        getLabelText: (value) => `${value} Yıldız`,
        emptyLabelText: 'Boş',
      },
    },
    MuiAutocomplete: {
      defaultProps: {
        clearText: 'Temizle',
        closeText: 'Kapat',
        loadingText: 'Yükleniyor…',
        noOptionsText: 'Seçenek yok',
        openText: 'Aç',
      },
    },
    MuiAlert: { defaultProps: { closeText: 'Kapat' } },
    MuiPagination: {
      defaultProps: {
        'aria-label': 'Sayfa navigasyonu',
        getItemAriaLabel: (type, page, selected) =>
          type === 'page' ? `${page}. ${selected ? 'sayfa' : 'sayfaya git'}` : pageLabel(type),
      },
    },
  },
};
