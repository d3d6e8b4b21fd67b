/*
 * Splits the tests into a node project and a jsdom project, which take the plugin, alias,
 * constants and timeout from the root through `extends: true`. Under `src`, the extension picks
 * the project: `.test.ts` runs in node, `.test.tsx` in jsdom. Paths in `domTests` cross over,
 * excluded from the first and included in the second, so they run once; a path left out of the
 * list runs without a DOM.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

/** Pure `.test.ts` files that still need a DOM (a store's browser channels, IndexedDB, `window`). */
const domTests = [
  'src/store/providers.test.ts',
  'src/core/platform/indexeddb_secure_storage.test.ts',
  'src/core/platform/share.test.ts',
  'src/core/platform/system_print.test.ts',
  'src/core/printing/lurma_print_service.test.ts',
  'src/core/storage/token_store.test.ts',
  'src/features/ai/ai_state.test.ts',
  'src/features/checkout/checkout_flow.test.ts',
  'src/features/dashboard/dashboard_state.test.ts',
  'src/features/sales/sales_page/cart_workflows.test.ts',
  'src/features/sales/sales_page/state.test.ts',
  'src/shared/kits/server_files/server_file.test.ts',
  'src/shared/lurma_design/layout.test.ts',
];

/**
 * `define` pastes its values in as source text, so `JSON.stringify` supplies the quotes; without
 * them `production` would be read as an identifier.
 */
export default defineConfig({
  plugins: [react()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __LURMA_ENV__: JSON.stringify('production'),
    __LURMA_API_BASE_URL__: JSON.stringify('https://app.lurma.test/api/mobile/v1'),
    __LURMA_NEARPAY_PROJECT__: JSON.stringify('0'),
  },
  test: {
    globals: true,
    css: false,
    testTimeout: 15000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          setupFiles: ['./src/test/setup.ts'],
          include: ['src/**/*.test.ts', 'demo-server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: domTests,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          setupFiles: ['./src/test/setup.ts', './src/test/setup_dom.ts'],
          include: ['src/**/*.test.tsx', ...domTests],
        },
      },
    ],
  },
});
