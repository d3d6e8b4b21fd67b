/**
 * What a page does with a server-rendered file: hand it over (the share sheet where it takes
 * files, a download otherwise), print a PDF through the system print dialog, and run either with
 * a busy flag that is reset however the work ends.
 */
import type { LurmaStore } from '@/store/providers';
import { ApiFailure, type ApiQuery } from '@/core/network/api_client';
import { shareChannelProvider, type ShareOutcome } from '@/core/platform/share';
import { lurmaToast } from '@/shared/lurma_design/feedback';
import type { ScreenContext } from './screen_context';
import {
  fetchServerFile,
  fileNotMadeMessage,
  serverFileMimeType,
  serverFileName,
  type ServerFileMessages,
} from './server_file';

/**
 * Hands the file over as `fileName` + "." + `format` (the name made safe), with the name as the
 * share text: the share sheet where it takes the file, else a download.
 */
export function deliverFile(
  ref: LurmaStore,
  bytes: Uint8Array,
  fileName: string,
  format: string,
): Promise<ShareOutcome> {
  const name = serverFileName(fileName);
  return ref
    .get(shareChannelProvider)
    .shareFile({ bytes, fileName: `${name}.${format}`, mimeType: serverFileMimeType(format) }, name);
}

/** Hands PDF bytes to the share channel as `fileName` + ".pdf" (the name as given) with `text`. */
export function sharePdfBytes(
  ref: LurmaStore,
  bytes: Uint8Array,
  fileName: string,
  text: string,
): Promise<ShareOutcome> {
  return ref
    .get(shareChannelProvider)
    .shareFile({ bytes, fileName: `${fileName}.pdf`, mimeType: 'application/pdf' }, text);
}

/** Opens the system print dialog with the PDF under the job name (made safe). */
export function printPdfBytes(ref: LurmaStore, bytes: Uint8Array, jobName: string): Promise<void> {
  return ref.get(shareChannelProvider).printPdf(bytes, serverFileName(jobName));
}

/** Fetches the server's PDF (checked) and prints it. */
export async function printServerPdf(
  ref: LurmaStore,
  path: string,
  query: ApiQuery,
  jobName: string,
  messages?: ServerFileMessages,
): Promise<void> {
  await printPdfBytes(ref, await fetchServerFile(ref, path, query, 'pdf', messages), jobName);
}

/** Fetches the server's file in the format (checked) and hands it over. */
export async function shareServerFile(
  ref: LurmaStore,
  path: string,
  query: ApiQuery,
  fileName: string,
  format: string,
  messages?: ServerFileMessages,
): Promise<ShareOutcome> {
  return deliverFile(ref, await fetchServerFile(ref, path, query, format, messages), fileName, format);
}

/**
 * Runs file work with a busy flag: `setBusy(true)`, the work, and `setBusy(false)` in every case
 * (while the screen is shown). A failure becomes a danger toast with the `ApiFailure`'s message
 * (`fallback` for any other error). True when the work ended without a failure.
 */
export async function runFileWork(
  screen: ScreenContext,
  setBusy: (busy: boolean) => void,
  work: () => Promise<unknown>,
  fallback: string = fileNotMadeMessage,
): Promise<boolean> {
  setBusy(true);
  try {
    await work();
    return true;
  } catch (error) {
    if (screen.mounted) lurmaToast(error instanceof ApiFailure ? error.message : fallback, 'danger');
    return false;
  } finally {
    if (screen.mounted) setBusy(false);
  }
}
