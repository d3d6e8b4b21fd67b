export {
  ScannerPage,
  ScannerView,
  cameraFailureTexts,
  type ScannerPageProps,
  type ScannerViewProps,
} from './scanner_view';
