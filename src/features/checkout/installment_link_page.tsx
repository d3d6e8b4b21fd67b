/**
 * The installment link page's entry: the page itself (with its QR code) loads on demand when the
 * first installment link is shown. Also the small logo of an installment provider.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { Environment } from '@/core/config/environment';
import type { JsonMap } from '@/core/network/readers';
import { push } from '@/shared/navigation/navigator';
import { LoadedPage } from '@/shared/kits/loaded_page';

export const installmentLinkTitle = 'رابط التقسيط';

/**
 * Pushes the installment link page for the "/sales/payment-link" reply; resolves with the paid
 * sale's id, or null when the page was left before the customer paid.
 */
export async function openInstallmentLinkPage(reply: JsonMap): Promise<number | null> {
  const load = () => import('./installment_link_view').then((m) => <m.InstallmentLinkPage reply={reply} />);
  const saleId = await push<number>(() => <LoadedPage load={load} title={installmentLinkTitle} />);
  return typeof saleId === 'number' ? saleId : null;
}

/** The logo's address on the server's origin (a relative one is the server's); null for none or a kind no image can be. */
export function providerLogoAddress(logo: string | null | undefined): string | null {
  const text = (logo ?? '').trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text, Environment.apiBaseUrl);
  } catch {
    return null;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
  return url.protocol === 'data:' && /^data:image\//i.test(text) ? text : null;
}

const logoHeight = 18;

function ProviderLogo({ logo }: { logo: string | null | undefined }) {
  const address = providerLogoAddress(logo);
  const [failed, setFailed] = useState<string | null>(null);
  if (address === null || failed === address) {
    return <CalendarMonthIcon data-testid="installment-logo-icon" sx={{ fontSize: logoHeight }} />;
  }
  // An image element only: an SVG logo is drawn by the browser as a picture, never taken into the
  // page as markup, and the request carries no token or workspace header.
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        bgcolor: '#FFFFFF',
        borderRadius: '4px',
        paddingInline: '4px',
        paddingBlock: '2px',
      }}
    >
      <img
        data-testid="installment-logo"
        src={address}
        alt=""
        height={logoHeight}
        referrerPolicy="no-referrer"
        decoding="async"
        onError={() => setFailed(address)}
        style={{ height: logoHeight, width: 'auto', maxWidth: 72, objectFit: 'contain', display: 'block' }}
      />
    </Box>
  );
}

/** A provider's logo, 18 high in a small white box; a calendar icon without a usable address. */
export function installmentProviderLogo(logo: string | null | undefined): ReactNode {
  return <ProviderLogo logo={logo} />;
}
