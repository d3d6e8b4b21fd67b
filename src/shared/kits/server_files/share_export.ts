/**
 * List exports: the server renders what a list shows as a spreadsheet or CSV file, and the file
 * goes to the share sheet.
 */
import type { LurmaStore } from '@/store/providers';
import { ApiFailure, type ApiQuery } from '@/core/network/api_client';
import { shareChannelProvider } from '@/core/platform/share';
import { lurmaToast } from '@/shared/lurma_design';
import { lurmaCleanQuery, type LurmaQueryMap } from '@/shared/kits/document_list';
import type { ScreenContext } from './screen_context';
import { fetchServerFile, fileNotMadeMessage, serverFileMimeType } from './server_file';

/** Shown when the export request got no reply or an error status. */
export const exportFailedMessage = 'تعذر تصدير الملف.';
/** Shown when the server refuses the export (403), whatever its reply says. */
export const exportForbiddenMessage = 'لا تملك صلاحية التصدير.';

/**
 * Downloads the export (`query` plus the format under `formatKey`), checks it as every server
 * file is checked (an envelope in place of the file fails with the server's message) and opens
 * the share sheet with it as `fileName` + "." + `format`. A failed download says only whether it
 * was refused. Never fails: every failure (of the server, a bad file, the share sheet itself) is
 * shown as a danger toast while the screen is mounted, so a page may start an export without
 * waiting on it.
 */
export async function shareExportFile(
  screen: ScreenContext,
  ref: LurmaStore,
  path: string,
  fileName: string,
  format: string,
  query: ApiQuery,
  formatKey = 'format',
): Promise<void> {
  const fail = (message: string) => {
    if (screen.mounted) lurmaToast(message, 'danger');
  };
  let bytes: Uint8Array;
  try {
    bytes = await fetchServerFile(ref, path, query, format, {
      formatKey,
      notMade: fileNotMadeMessage,
      forbidden: exportForbiddenMessage,
      failed: exportFailedMessage,
      serverMessages: false,
    });
  } catch (error) {
    fail(error instanceof ApiFailure ? error.message : exportFailedMessage);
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
  await shareExportFile(screen, ref, path, fileName, format, lurmaCleanQuery(query));
}
