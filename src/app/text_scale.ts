/** The largest text scale the app follows; larger system font sizes are capped here. */
export const maxTextScale = 1.3;

export function cappedTextScale(scale: number): number {
  return Math.min(scale, maxTextScale);
}

/**
 * Root styles that cap text scaling: the root font size follows the user's setting up to
 * 1.3 times the default 16 px, and the browser does not enlarge text on its own.
 */
export const textScaleRootStyles = {
  html: {
    fontSize: `min(100%, ${16 * maxTextScale}px)`,
    WebkitTextSizeAdjust: '100%',
    textSizeAdjust: '100%',
  },
} as const;
