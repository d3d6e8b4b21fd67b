export {
  fetchServerFile,
  type ServerFileMessages,
  type ServerFileOptions,
  fileForbiddenMessage,
  fileNotMadeMessage,
  serverFileMatches,
  serverFileMimeType,
  serverFileName,
} from './server_file';
export {
  ServerFileMenu,
  FileBusyRing,
  type ServerFileAction,
  type ServerFileMenuProps,
} from './server_file_menu';
export {
  exportFailedMessage,
  exportForbiddenMessage,
  lurmaShareExport,
  shareExportFile,
} from './share_export';
export { useScreenContext, type ScreenContext } from './screen_context';
export {
  deliverFile,
  printPdfBytes,
  printServerPdf,
  runFileWork,
  sharePdfBytes,
  shareServerFile,
} from './file_actions';
export { PdfPreviewPage, type PdfPreviewPageProps } from './pdf_preview_page';
export { documentPrintFailedMessage, fileFailureText, fileShareFailedMessage } from './file_failure';
