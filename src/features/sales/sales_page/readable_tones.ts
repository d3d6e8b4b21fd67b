/**
 * Text in a tone's colour on the sale screen's surfaces. The tones' strong colours are made for
 * icons and dots; as small text on a white or tinted surface (a discount of "0 ر.س", an
 * overridden price, a stock pill) they read below 4.5:1, so text takes a deeper shade in light
 * mode and a lighter one on the dark surfaces.
 */
import type { LurmaRoles } from '@/shared/lurma_design';

export type TextTone = 'success' | 'warning' | 'danger';

const onLight: Record<TextTone, string> = { success: '#067647', warning: '#B54708', danger: '#B42318' };
const onDark: Record<TextTone, string> = { success: '#47CD89', warning: '#FDB022', danger: '#F97066' };

/** The tone's text colour on the surfaces of the current brightness. */
export function toneText(tone: TextTone, roles: Pick<LurmaRoles, 'brightness'>): string {
  return roles.brightness === 'light' ? onLight[tone] : onDark[tone];
}

/** The tone's text colour on its own soft colour, which is pale in both brightnesses. */
export function toneTextOnSoft(tone: TextTone): string {
  return onLight[tone];
}
