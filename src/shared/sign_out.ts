/**
 * Signing out of this device, as the settings page and the home shell's error page offer it:
 * the user confirms, the signed-in period ends here at once (the other tabs too), then the server
 * is told within a short limit whether it answers or not. The workspace stays stored; the root
 * view then shows the sign-in screen.
 */
import { signOutDevice, type LurmaStore } from '@/store/providers';
import { lurmaConfirm } from '@/shared/lurma_design';

/** Ends the signed-in period on this device, then tells the server; never fails on the server's answer. */
export async function signOut(store: LurmaStore): Promise<void> {
  await signOutDevice(store);
}

/**
 * Asks first, then signs out; whether the user confirmed. `onConfirmed` runs once the user said
 * yes, before the sign-out starts (a view shows its progress from then on).
 */
export async function confirmSignOut(store: LurmaStore, onConfirmed?: () => void): Promise<boolean> {
  const confirmed = await lurmaConfirm({
    title: 'تسجيل الخروج',
    message: 'هل تريد تسجيل الخروج من هذا الجهاز؟',
    confirmLabel: 'تسجيل الخروج',
    cancelLabel: 'إلغاء',
    destructive: true,
  });
  if (confirmed) {
    onConfirmed?.();
    await signOut(store);
  }
  return confirmed;
}
