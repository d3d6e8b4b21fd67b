/**
 * The dialog with what the built-in printer reported about itself, as selectable left-to-right
 * lines that scroll when they are long.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { showDialog } from '@/shared/navigation/overlays';

/** Resolves when the dialog is closed. */
export async function showPrinterTestDialog(text: string): Promise<void> {
  await showDialog<void>((close, titleId) => (
    <>
      <DialogTitle id={titleId}>اختبار طابعة الجهاز</DialogTitle>
      <DialogContent>
        <Box
          data-testid="printer-test-report"
          dir="ltr"
          sx={{
            margin: 0,
            maxHeight: '50vh',
            overflow: 'auto',
            typography: 'bodySmall',
            lineHeight: 1.6,
            color: 'text.secondary',
            // "start" of a left-to-right box: the style cache mirrors "left" for the page's right to left.
            textAlign: 'start',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            userSelect: 'text',
          }}
        >
          {text}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إغلاق</Button>
      </DialogActions>
    </>
  ));
}
