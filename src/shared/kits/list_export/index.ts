export {
  ListExportMenu,
  LurmaExportMenu,
  shareListExport,
  type ExportMenuProps,
  type ListExportFormat,
} from './list_export';
