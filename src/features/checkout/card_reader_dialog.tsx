/**
 * The reader dialog of a card read on this phone: the amount being charged, the reader's live
 * status and one "إلغاء" button that fires the read's cancel token. A tap outside does not close
 * it; the flow closes it when the read has ended.
 */
import { useLayoutEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import LinearProgress from '@mui/material/LinearProgress';
import ContactlessOutlinedIcon from '@mui/icons-material/ContactlessOutlined';
import { useLurmaRoles } from '@/shared/lurma_design';
import { tabularFigures } from '@/shared/lurma_design/kit_base';
import { showDialog, type OverlayClose } from '@/shared/navigation/overlays';
import { Observable, useScreen } from '@/shared/observable';
import {
  readerPreparingText,
  readerStatusText,
  type CardReader,
  type CardReaderOptions,
} from './card_checkout';

/** The dialog's live part: the status text, and whether the flow asked it to close. */
class ReaderModel extends Observable implements CardReader {
  private statusValue = readerPreparingText;
  private closedValue = false;
  private cancelledValue = false;
  private closeDialog: (() => void) | null = null;

  get statusText(): string {
    return this.statusValue;
  }
  get closed(): boolean {
    return this.closedValue;
  }
  get cancelled(): boolean {
    return this.cancelledValue;
  }

  status(type: string): void {
    const text = readerStatusText(type);
    if (text === null || text === this.statusValue) return;
    this.statusValue = text;
    this.notify();
  }

  /** The dialog's own close, once it is drawn. */
  bind(close: () => void): void {
    this.closeDialog = close;
    if (this.closedValue) close();
  }

  close(): void {
    if (this.closedValue) return;
    this.closedValue = true;
    this.closeDialog?.();
    this.notify();
  }

  markCancelled(): void {
    if (this.cancelledValue) return;
    this.cancelledValue = true;
    this.notify();
  }
}

function ReaderDialog({
  model,
  options,
  close,
  titleId,
}: {
  model: ReaderModel;
  options: CardReaderOptions;
  close: OverlayClose<void>;
  titleId: string;
}) {
  const roles = useLurmaRoles();
  useScreen(model);
  // A dialog drawn after the read already ended closes before it is painted.
  useLayoutEffect(() => model.bind(() => close()), [model, close]);
  const [pressed, setPressed] = useState(false);
  return (
    <Box data-testid="nearpay-reader-dialog" sx={{ textAlign: 'center' }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', paddingTop: '24px' }}>
        <ContactlessOutlinedIcon aria-hidden sx={{ fontSize: 44, color: roles.primary }} />
      </Box>
      <Box id={titleId} sx={{ paddingInline: '24px', paddingTop: '12px' }}>
        {options.caption !== null && (
          <Box
            data-testid="nearpay-reader-caption"
            sx={{ typography: 'titleSmall', fontWeight: 700, color: roles.ink, marginBottom: '4px' }}
          >
            {options.caption}
          </Box>
        )}
        <Box
          data-testid="nearpay-reader-amount"
          sx={{ typography: 'headlineMedium', fontWeight: 800, color: roles.ink, ...tabularFigures }}
        >
          {options.amount}
        </Box>
      </Box>
      <DialogContent sx={{ paddingTop: '16px' }}>
        <LinearProgress aria-hidden sx={{ borderRadius: '4px', marginBottom: '12px' }} />
        <Box
          role="status"
          aria-live="polite"
          data-testid="nearpay-reader-status"
          sx={{ typography: 'bodyMedium', color: roles.secondary, minHeight: '1.6em' }}
        >
          {model.statusText}
        </Box>
      </DialogContent>
      <DialogActions sx={{ padding: '0 24px 20px' }}>
        <Button
          variant="outlined"
          fullWidth
          data-testid="nearpay-reader-cancel"
          disabled={pressed}
          onClick={() => {
            setPressed(true);
            model.markCancelled();
            options.onCancel();
          }}
        >
          إلغاء
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Shows the reader dialog; the returned reader takes the status events and closes it. */
export function openCardReader(options: CardReaderOptions): CardReader {
  const model = new ReaderModel();
  void showDialog<void>(
    (close, titleId) => <ReaderDialog model={model} options={options} close={close} titleId={titleId} />,
    { dismissible: false, maxWidth: 'xs' },
  ).then(() => model.close());
  return model;
}
