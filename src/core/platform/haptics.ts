/**
 * The device's haptic feedback: a short pulse where the device vibrates (`navigator.vibrate`),
 * nothing anywhere else. Feedback only: it never fails its caller.
 */

/** "selection": a key or a chosen item; "medium": an item added; "heavy": an approval or a refusal. */
export type HapticKind = 'selection' | 'medium' | 'heavy';

const pulseMs: Readonly<Record<HapticKind, number>> = { selection: 8, medium: 20, heavy: 35 };

export function haptic(kind: HapticKind): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(pulseMs[kind]);
  } catch {
    // Feedback only.
  }
}
