/**
 * The device's feedback when a payment request arrives or a card is approved: a heavy haptic
 * pulse where the device vibrates, and a short alert sound made with Web Audio (two rising tones;
 * no sound file). Both are feedback only: where the device cannot give them, nothing happens.
 */

/** A heavy pulse where the device vibrates; nothing anywhere else. */
export function heavyHaptic(): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(35);
  } catch {
    // Feedback only.
  }
}

let context: AudioContext | null = null;

function audioContext(): AudioContext | null {
  if (context !== null) return context;
  if (typeof window === 'undefined' || typeof window.AudioContext !== 'function') return null;
  try {
    context = new window.AudioContext();
  } catch {
    return null;
  }
  return context;
}

/** The two tones of the alert: pitch in hertz, start and length in seconds. */
const tones: readonly (readonly [hertz: number, start: number, length: number])[] = [
  [880, 0, 0.12],
  [1320, 0.14, 0.16],
];

/** A short two-tone alert. A browser that has not let the page play sound yet stays silent. */
export function alertSound(): void {
  const audio = audioContext();
  if (audio === null) return;
  try {
    if (audio.state === 'suspended') void audio.resume().catch(() => undefined);
    const now = audio.currentTime;
    for (const [hertz, start, length] of tones) {
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = hertz;
      // A quick rise and fall, so the tone does not click.
      gain.gain.setValueAtTime(0.0001, now + start);
      gain.gain.exponentialRampToValueAtTime(0.3, now + start + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, now + start + length);
      oscillator.connect(gain).connect(audio.destination);
      oscillator.start(now + start);
      oscillator.stop(now + start + length + 0.02);
    }
  } catch {
    // Feedback only.
  }
}
