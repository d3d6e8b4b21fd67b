/** The sale screen's camera page: it closes with the raw text of the first code it reads. */
import { ScannerPage } from '@/shared/kits/scanner';
import { push } from '@/shared/navigation/navigator';

function Scanner() {
  return <ScannerPage title="مسح الباركود" data-testid="sales-scanner" />;
}

/** Pushes the scanner page; resolves to the code read, or null when the page was left without one. */
export async function pushScanner(): Promise<string | null> {
  const code = await push<string>(<Scanner />);
  return typeof code === 'string' ? code : null;
}
