/**
 * The camera page of the serials: the sale screen's picker and the serial numbers list read a
 * serial with it.
 */
import type { CameraScannerEnvironment } from '@/core/platform/camera_scanner';
import { ScannerPage } from '@/shared/kits/scanner';
import { showDialog } from '@/shared/navigation/overlays';

/**
 * The camera page of the serials. The picker is a sheet, and pages of the stack lie under sheets,
 * so the page is shown as a full-screen dialog over it; the back action closes it like a page.
 * It closes with the raw text of the first code read, or with nothing.
 */
function SerialScanner({
  onClose,
  env,
}: {
  onClose: (code?: string) => void;
  env?: CameraScannerEnvironment;
}) {
  return <ScannerPage title="مسح الرقم التسلسلي" data-testid="serial-scanner" onClose={onClose} env={env} />;
}

/** Opens the serial scanner; resolves to the code read, or null when the user left it. */
export async function scanSerial(env?: CameraScannerEnvironment): Promise<string | null> {
  const code = await showDialog<string>((close) => <SerialScanner onClose={close} env={env} />, {
    fullScreen: true,
  });
  return typeof code === 'string' ? code : null;
}
