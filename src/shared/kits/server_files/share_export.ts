/**
 * List exports: the server renders what a list shows as a spreadsheet or CSV file, and the file
 * goes to the share sheet.
 */
import { apiProvider, type LurmaStore } from '@/store/providers';
import { TransportFailure, type ApiQuery } from '@/core/network/api_client';
import { shareChannelProvider } from '@/core/platform/share';
import { lurmaToast } from '@/shared/lurma_design';
import { lurmaCleanQuery, type LurmaQueryMap } from '@/shared/kits/document_list';
import type { ScreenContext } from './screen_context';
import { fileNotMadeMessage, serverFileMimeType } from './server_file';

/** Shown when the export request got no reply or an error status. */
export const exportFailedMessage = 'تعذر تصدير الملف.';
/** Shown when the server refuses the export (403), whatever its reply says. */
export const exportForbiddenMessage = 'لا تملك صلاحية التصدير.';

const upperP = 0x50;
const upperK = 0x4b;

/** A spreadsheet is a zip archive of at least 3 bytes ("PK" first); any other file needs a byte. */
export function exportFileMatches(bytes: Uint8Array, format: string): boolean {
  if (format === 'xlsx') return bytes.length >= 3 && bytes[0] === upperP && bytes[1] === upperK;
  return bytes.length >= 1;
}

function transportMessage(failure: TransportFailure): string {
  return failure.status === 403 ? exportForbiddenMessage : exportFailedMessage;
}

/**
 * Downloads the export with the query `q` as it is (the format already in it), checks it and
 * opens the share sheet with it as `fileName` + "." + `format`. Never fails: every failure (of
 * the server, a bad file, the share sheet itself) is shown as a danger toast while the screen is
 * mounted, so a page may start an export without waiting on it.
 */
export async function shareExportFile(
  screen: ScreenContext,
  ref: LurmaStore,
  path: string,
  fileName: string,
  format: string,
  q: ApiQuery,
): Promise<void> {
  const fail = (message: string) => {
    if (screen.mounted) lurmaToast(message, 'danger');
  };
  let bytes: Uint8Array;
  try {
    bytes = (await ref.get(apiProvider).getBytes(path, q)).bytes;
  } catch (error) {
    fail(error instanceof TransportFailure ? transportMessage(error) : exportFailedMessage);
    return;
  }
  if (!exportFileMatches(bytes, format)) {
    fail(fileNotMadeMessage);
    return;
  }
  try {
    await ref
      .get(shareChannelProvider)
      .shareFile(
        { bytes, fileName: `${fileName}.${format}`, mimeType: serverFileMimeType(format) },
        fileName,
      );
  } catch {
    fail(exportFailedMessage);
  }
}

/**
 * Exports a paged document list: the query without its "all" values, plus "format". The file
 * name is used as given.
 */
export async function lurmaShareExport(
  screen: ScreenContext,
  ref: LurmaStore,
  path: string,
  fileName: string,
  format: string,
  query: LurmaQueryMap,
): Promise<void> {
  await shareExportFile(screen, ref, path, fileName, format, { ...lurmaCleanQuery(query), format });
}
