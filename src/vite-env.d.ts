/// <reference types="vite/client" />

declare const __LURMA_ENV__: string;
/**
 * Filled in by `define` in both configs; a new constant needs an entry in each.
 */
declare const __LURMA_API_BASE_URL__: string;
declare const __LURMA_NEARPAY_PROJECT__: string;
