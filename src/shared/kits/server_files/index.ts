export {
  fetchServerFile,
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
  exportFileMatches,
  exportForbiddenMessage,
  lurmaShareExport,
  shareExportFile,
} from './share_export';
export { useScreenContext, type ScreenContext } from './screen_context';
