/** `PurchaseLineRow`: one product line of a purchase, in the form and on the details page. */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import { useLurmaRoles } from '@/shared/lurma_design';

export interface PurchaseLineRowProps {
  title: string;
  /**
   * An empty string leaves the subtitle's box out altogether.
   */
  subtitle: string;
  quantityLine: string;
  total: string;
  /**
   * Without it the row has no delete button and is read-only.
   */
  onDelete?: () => void;
  'data-testid'?: string;
}

/**
 * Equal-width digits keep figures aligned from row to row. Left-to-right with isolation keeps the
 * parts of a figure in order inside right-to-left text, and keeps them from reordering the text
 * around them.
 */
const figures = { fontVariantNumeric: 'tabular-nums', direction: 'ltr', unicodeBidi: 'isolate' } as const;

/**
 * Title and subtitle take the free width; `minWidth: 0` there lets the column shrink so that long
 * words wrap, while the figures keep their width. Of `rest`, only the test id reaches the box, so
 * a new prop has to be passed on by hand.
 */
export function PurchaseLineRow({
  title,
  subtitle,
  quantityLine,
  total,
  onDelete,
  ...rest
}: PurchaseLineRowProps) {
  const roles = useLurmaRoles();
  return (
    <Box
      data-testid={rest['data-testid']}
      sx={{ display: 'flex', alignItems: 'center', gap: '10px', paddingBlock: '10px' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ typography: 'titleSmall', fontWeight: 700, color: roles.ink, overflowWrap: 'anywhere' }}>
          {title}
        </Box>
        {subtitle !== '' && (
          <Box
            sx={{ typography: 'bodySmall', color: roles.muted, overflowWrap: 'anywhere' }}
            data-part="subtitle"
          >
            {subtitle}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flexShrink: 0 }}>
        <Box sx={{ typography: 'bodySmall', color: roles.muted, ...figures }}>{quantityLine}</Box>
        <Box sx={{ typography: 'titleSmall', fontWeight: 700, color: roles.ink, ...figures }}>{total}</Box>
      </Box>
      {onDelete !== undefined && (
        <Tooltip title="حذف البند">
          <IconButton aria-label="حذف البند" sx={{ color: roles.error }} onClick={onDelete}>
            <DeleteOutlinedIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}
