/**
 * The development build's panel of demo tools, loaded only when the app talks to a simulator
 * ("?terminal=simulator", "?printer=simulator"): the last pages the simulated handset printer was
 * sent, and the outcomes the simulated card terminal gives next. Closed, it is a small handle on
 * the screen's left edge, halfway down, in the page's margin, so it covers no content.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import CloseIcon from '@mui/icons-material/Close';
import type { LoadedNearPaySimulator } from '@/core/platform/nearpay_sdk';
import type { SimulatedPosPrinter } from '@/core/platform/pos_printer';
import { NearPaySimulatorSection, useNearPaySimulator } from '@/features/nearpay/nearpay_simulator_panel';

/** How many of the printer's last pages the panel shows. */
export const shownPrinterPages = 3;

function usePrinterPages(printer: SimulatedPosPrinter): readonly Uint8Array[] {
  const count = useSyncExternalStore(
    (changed) => printer.onChange(changed),
    () => printer.changeCount,
  );
  // A new job gives a new list; the pages themselves never change.
  return useMemo(() => (count >= 0 ? printer.pages : []), [printer, count]);
}

/** A PNG page as an image, its address released when it goes. */
function PageImage({ png, label }: { png: Uint8Array; label: string }) {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([png.slice()], { type: 'image/png' }));
    setAddress(made);
    return () => URL.revokeObjectURL(made);
  }, [png]);
  if (address === null) return null;
  return (
    <Box
      component="img"
      src={address}
      alt={label}
      data-testid="dev-printer-page"
      sx={{ display: 'block', width: '100%', border: 1, borderColor: 'divider', bgcolor: '#fff' }}
    />
  );
}

/** "3 صفحات", "صفحتان", "11 صفحة": the count as Arabic counts pages. */
function pagesText(count: number): string {
  if (count === 1) return 'صفحة واحدة';
  if (count === 2) return 'صفحتان';
  return `${count} ${count <= 10 ? 'صفحات' : 'صفحة'}`;
}

function PrinterSection({ printer }: { printer: SimulatedPosPrinter }) {
  const pages = usePrinterPages(printer);
  const last = pages.slice(-shownPrinterPages).reverse();
  return (
    <Box data-testid="dev-printer-section" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box sx={{ typography: 'titleSmall', fontWeight: 700 }}>الطابعة التجريبية</Box>
      <Box sx={{ typography: 'bodySmall', color: 'text.secondary' }}>
        {pages.length === 0
          ? 'لم تُرسل إليها صفحات بعد.'
          : `أُرسلت إليها ${pagesText(pages.length)}، آخرها أولًا:`}
      </Box>
      {last.map((png, index) => (
        <PageImage key={pages.length - index} png={png} label={`الصفحة ${pages.length - index}`} />
      ))}
    </Box>
  );
}

export interface DevPanelProps {
  /** Loads the simulated card terminal; none when the app talks to another terminal. */
  loadTerminal: (() => Promise<LoadedNearPaySimulator>) | null;
  /** The simulated handset printer; none when the app prints another way. */
  printer: SimulatedPosPrinter | null;
}

export function DevPanel({ loadTerminal, printer }: DevPanelProps) {
  const [open, setOpen] = useState(false);
  const terminal = useNearPaySimulator(loadTerminal);
  if (terminal === null && printer === null) return null;
  if (!open) {
    return (
      // The ids are those the browser tests have known the panel by since it served the terminal.
      <ButtonBase
        data-testid="nearpay-simulator-open"
        aria-label="أدوات العرض التجريبي"
        onClick={() => setOpen(true)}
        sx={{
          position: 'fixed',
          insetInlineEnd: 0,
          top: '50%',
          transform: 'translateY(-50%)',
          zIndex: 1250,
          width: 12,
          height: 56,
          borderStartStartRadius: 8,
          borderEndStartRadius: 8,
          bgcolor: 'primary.main',
          opacity: 0.55,
          '&:hover, &:focus-visible': { opacity: 1 },
        }}
      />
    );
  }
  return (
    <Paper
      data-testid="nearpay-simulator-panel"
      elevation={8}
      sx={{
        position: 'fixed',
        insetInlineEnd: 8,
        bottom: 8,
        zIndex: 1250,
        width: 'min(340px, calc(100vw - 16px))',
        maxHeight: 'min(560px, calc(100vh - 16px))',
        overflowY: 'auto',
        padding: '12px',
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={{ flex: 1, typography: 'titleSmall', fontWeight: 700 }}>أدوات العرض التجريبي</Box>
        <IconButton size="small" aria-label="إغلاق" onClick={() => setOpen(false)}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
      {printer !== null && <PrinterSection printer={printer} />}
      {terminal !== null && <NearPaySimulatorSection simulator={terminal} />}
    </Paper>
  );
}

export default DevPanel;
