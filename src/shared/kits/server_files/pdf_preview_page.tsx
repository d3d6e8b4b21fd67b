/**
 * The preview of a server-rendered PDF (a receipt, a voucher): its pages drawn as images, with
 * the system print and the share of the file in the app bar.
 */
import { useEffect, useState } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import ShareIcon from '@mui/icons-material/Share';
import { ApiFailure } from '@/core/network/api_failure';
import { rasterisePdf, type PdfRasteriser, type RasterPage } from '@/core/platform/pdf_raster';
import {
  LurmaEmptyState,
  LurmaPageAppBar,
  LurmaSkeleton,
  lurmaInsetsStyle,
  useLurmaPagePadding,
} from '@/shared/lurma_design';
import { deliverFile, printPdfBytes, runFileWork } from './file_actions';
import { useScreenContext } from './screen_context';
import { FileBusyRing } from './server_file_menu';

/** Resolution of the preview images: sharp on a phone without drawing a page too long. */
const previewDotsPerInch = 144;

/**
 * `ready` keeps the bytes beside the image URLs, so print and share use the downloaded file
 * without another request. `failed` keeps the raw error, since the view shows a message just for
 * an ApiFailure.
 */
type Preview =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'ready'; readonly bytes: Uint8Array; readonly pages: readonly string[] };

/**
 * `load` is a dependency of the loading effect, so callers need to keep the same function between
 * renders; a new one starts another download. The same holds for `rasterise`.
 */
export interface PdfPreviewPageProps {
  title: string;
  /** Fetches the PDF (`fetchServerFile(ref, path, query, "pdf")`). */
  load: () => Promise<Uint8Array>;
  /** The file's and the print job's name, before cleaning. */
  fileName: string;
  /** The error state's title. */
  errorTitle?: string;
  /** Draws the pages; pdf.js by default. */
  rasterise?: PdfRasteriser;
  /** The share action beside the print (default true). */
  shareable?: boolean;
}

/**
 * The object URL keeps its blob in memory until it is revoked, so the caller owns the URL; the
 * loading effect does the revoking.
 */
function pageUrl(page: RasterPage): string {
  return URL.createObjectURL(new Blob([new Uint8Array(page.png)], { type: 'image/png' }));
}

export function PdfPreviewPage({
  title,
  load,
  fileName,
  errorTitle,
  rasterise = rasterisePdf,
  shareable = true,
}: PdfPreviewPageProps) {
  const store = useStore();
  const screen = useScreenContext();
  const padding = useLurmaPagePadding(24);
  const [preview, setPreview] = useState<Preview>({ kind: 'loading' });
  // The value is not shown anywhere: raising it from 0 to 1 changes the effect's dependencies,
  // which is what makes a retry load again.
  const [attempt, setAttempt] = useState(0);
  // One value covers both actions, so a running print also disables share, and the value tells
  // which button gives way to the ring.
  const [busy, setBusy] = useState<'print' | 'share' | null>(null);

  useEffect(() => {
    // Set to false by the cleanup, so a load that ends after the page is gone, or after a newer
    // load has started, does not touch the state.
    let live = true;
    // Declared outside the async work so that the cleanup can reach the URLs once they exist.
    let urls: string[] = [];
    void (async () => {
      try {
        const bytes = await load();
        const pages = await rasterise(bytes, previewDotsPerInch);
        // If the cleanup ran while the pages were being drawn, it found an empty list, so the
        // branch for a dead effect has to release these URLs itself.
        urls = pages.map(pageUrl);
        if (live) setPreview({ kind: 'ready', bytes, pages: urls });
        else for (const url of urls) URL.revokeObjectURL(url);
      } catch (error) {
        if (live) setPreview({ kind: 'failed', error });
      }
    })();
    return () => {
      live = false;
      for (const url of urls) URL.revokeObjectURL(url);
    };
  }, [load, rasterise, attempt]);

  const act = (what: 'print' | 'share', bytes: Uint8Array) => {
    if (busy !== null) return;
    // runFileWork calls the callback with true and, once the work ends, with false, so `busy` goes
    // from null to "print" and back to null. It turns a failure into a toast and resolves to
    // false, so the promise can be left unawaited. No fallback is given, so an error other than an
    // ApiFailure shows fileNotMadeMessage.
    void runFileWork(
      screen,
      (on) => setBusy(on ? what : null),
      () =>
        what === 'print' ? printPdfBytes(store, bytes, fileName) : deliverFile(store, bytes, fileName, 'pdf'),
    );
  };

  const ready = preview.kind === 'ready' ? preview : null;
  return (
    <Box
      data-testid="pdf-preview-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar
        title={title}
        trailing={
          ready !== null && (
            <>
              {busy === 'print' ? (
                <FileBusyRing spacing="inline" />
              ) : (
                <Tooltip title="طباعة">
                  <IconButton
                    aria-label="طباعة"
                    disabled={busy !== null}
                    onClick={() => act('print', ready.bytes)}
                  >
                    <PrintOutlinedIcon />
                  </IconButton>
                </Tooltip>
              )}
              {!shareable ? null : busy === 'share' ? (
                <FileBusyRing spacing="inline" />
              ) : (
                <Tooltip title="مشاركة PDF">
                  <IconButton
                    aria-label="مشاركة PDF"
                    disabled={busy !== null}
                    onClick={() => act('share', ready.bytes)}
                  >
                    <ShareIcon />
                  </IconButton>
                </Tooltip>
              )}
            </>
          )
        }
      />
      {preview.kind === 'failed' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LurmaEmptyState.error
            title={errorTitle}
            message={preview.error instanceof ApiFailure ? preview.error.message : undefined}
            onRetry={() => {
              // The effect does not go back to loading by itself; without this the error would
              // stay on screen until the new load ended.
              setPreview({ kind: 'loading' });
              setAttempt((n) => n + 1);
            }}
          />
        </Box>
      ) : (
        // The pages are images: the scroll area itself takes the keyboard, to scroll by keys.
        <Box tabIndex={0} aria-label={title} role="region" sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
          <Box
            style={lurmaInsetsStyle(padding)}
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}
          >
            {ready === null ? (
              <Box data-testid="pdf-preview-loading" sx={{ width: '100%' }}>
                <LurmaSkeleton height={480} />
              </Box>
            ) : (
              ready.pages.map((url, index) => (
                <Box
                  key={url}
                  component="img"
                  src={url}
                  alt={`الصفحة ${index + 1}`}
                  data-testid="pdf-preview-page-image"
                  sx={{ width: '100%', maxWidth: 600, bgcolor: '#fff', boxShadow: 1 }}
                />
              ))
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
}
