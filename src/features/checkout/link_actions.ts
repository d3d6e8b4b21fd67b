/**
 * What the checkout's link views do with a payment link: put it on the clipboard, hand it to the
 * system share sheet, open it in another application.
 */

/** The parts of the browser's navigator that these actions use. */
export interface LinkNavigator {
  clipboard?: { writeText(text: string): Promise<void> };
  share?: (data: ShareData) => Promise<void>;
}

function browserNavigator(): LinkNavigator {
  return globalThis.navigator;
}

/** Puts the text on the clipboard; false when the browser refused it. */
export async function copyText(text: string, nav: LinkNavigator = browserNavigator()): Promise<boolean> {
  if (nav.clipboard === undefined) return false;
  try {
    await nav.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** How handing text to the share sheet ended. */
export type TextShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/**
 * Opens the system share sheet with the text. 'unavailable': this browser has no share sheet
 * (desktop browsers mostly) or would not open it; the caller offers another way.
 */
export async function shareText(
  text: string,
  nav: LinkNavigator = browserNavigator(),
): Promise<TextShareOutcome> {
  if (typeof nav.share !== 'function') return 'unavailable';
  try {
    await nav.share({ text });
    return 'shared';
  } catch (error) {
    // The user closed the sheet without choosing a target.
    if (typeof error === 'object' && error !== null && Reflect.get(error, 'name') === 'AbortError') {
      return 'dismissed';
    }
    return 'unavailable';
  }
}

/** Opens the address in a new browsing context, without a way back to this page. */
export function openExternal(address: string): void {
  window.open(address, '_blank', 'noopener,noreferrer');
}
