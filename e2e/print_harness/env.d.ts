/// <reference types="vite/client" />

// The build settings the app's modules read, as the harness build defines them.
declare const __LURMA_ENV__: string;
declare const __LURMA_API_BASE_URL__: string;
declare const __LURMA_NEARPAY_PROJECT__: string;
