/**
 * What component tests mount around the view under test: the app's right-to-left theme root.
 * Tests import it from here so that no test reaches into the composition root itself; most mount
 * through `renderThemed` or `renderInApp` of the harness (index.ts), which use it.
 */
export { LurmaThemeRoot } from '@/app/rtl';
