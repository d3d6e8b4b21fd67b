/**
 * The Arabic texts of MUI's own components (pagination, autocomplete, alert, rating,
 * breadcrumbs), as MUI's Saudi Arabic locale gives them, with one difference: the number format
 * of the table pagination's "from–to of count" is made the first time a pagination shows, not
 * when the theme module loads, so the first screen does not build it.
 */
import type { Localization } from '@mui/material/locale';

let numberFormat: Intl.NumberFormat | null | undefined;

/** A number in the Saudi Arabic format; the plain text where the format cannot be made. */
function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (numberFormat === undefined) {
    try {
      numberFormat = new Intl.NumberFormat('ar-SA');
    } catch {
      numberFormat = null;
    }
  }
  return numberFormat === null ? String(value) : numberFormat.format(value);
}

function pageLabel(type: string): string {
  if (type === 'first') return 'الانتقال إلى الصفحة الأولى';
  if (type === 'last') return 'الانتقال إلى الصفحة الأخيرة';
  if (type === 'next') return 'الانتقال إلى الصفحة التالية';
  return 'الانتقال إلى الصفحة السابقة';
}

export const lurmaMuiArabic: Localization = {
  components: {
    MuiBreadcrumbs: { defaultProps: { expandText: 'إظهار المسار' } },
    MuiTablePagination: {
      defaultProps: {
        getItemAriaLabel: pageLabel,
        labelRowsPerPage: 'عدد الصفوف في الصفحة:',
        labelDisplayedRows: ({ from, to, count }) =>
          `${formatNumber(from)}–${formatNumber(to)} من ${count !== -1 ? formatNumber(count) : ` أكثر من${formatNumber(to)}`}`,
      },
    },
    MuiRating: {
      defaultProps: {
        getLabelText: (value) => `${value} ${value !== 1 ? 'نجوم' : 'نجمة'}`,
        emptyLabelText: 'فارغ',
      },
    },
    MuiAutocomplete: {
      defaultProps: {
        clearText: 'مسح',
        closeText: 'إغلاق',
        loadingText: 'جار التحميل…',
        noOptionsText: 'لا توجد خيارات',
        openText: 'فتح',
      },
    },
    MuiAlert: { defaultProps: { closeText: 'إغلاق' } },
    MuiPagination: {
      defaultProps: {
        'aria-label': 'التنقل عبر الصفحات',
        getItemAriaLabel: (type, page, selected) => {
          if (type === 'page') return `${selected ? '' : 'الانتقال إلى '} صفحة ${page}`;
          // MUI's own Arabic text of "last" here differs by one letter from the table's.
          if (type === 'last') return 'الانتقال الي الصفحة الأخيرة';
          return pageLabel(type);
        },
      },
    },
  },
};
