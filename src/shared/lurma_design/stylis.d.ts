// The stylis package ships no type declarations; the app uses only its prefixer plugin.
declare module 'stylis' {
  import type { StylisPlugin } from '@emotion/cache';

  export const prefixer: StylisPlugin;
  export type Middleware = StylisPlugin;
}
