export { ListExportJob } from './export_job';
export {
  ListExportMenu,
  LurmaExportMenu,
  shareListExport,
  type ExportMenuProps,
  type ListExportFormat,
} from './list_export';
