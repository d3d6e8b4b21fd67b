/**
 * The sound of a payment request's arrival: a short alert made with Web Audio (two rising tones;
 * no sound file), beside the heavy haptic of core/platform/haptics. Feedback only: where the
 * device cannot play it, nothing happens.
 */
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
