import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import tseslint from 'typescript-eslint';

/**
 * Imports run one way: core ← store ← shared ← features ← app. Each zone lists what files in `target`
 * may not import (`from`), with the exceptions that are part of the design.
 */
const layerZones = [
  // The core knows nothing of the store, views, kits, features or the composition root.
  {
    target: './src/core',
    from: ['./src/store', './src/shared', './src/features', './src/app'],
    message: 'core imports nothing above it.',
  },
  // The store's atoms and the identity record build services from core; they know no view.
  {
    target: './src/store',
    from: ['./src/shared', './src/features', './src/app'],
    message: 'the store imports only core.',
  },
  // Shared code (design kit, navigation, kits) sees the store and core.
  {
    target: './src/shared',
    from: ['./src/features', './src/app'],
    message: 'shared imports only the store and core.',
  },
  // Features never reach the composition root: pages are opened through the route table.
  {
    target: './src/features',
    from: ['./src/app'],
    message: 'a feature imports no part of app/; pages are opened through the route table.',
  },
];

/** One zone per feature: it may import another feature only through that feature's index.ts. */
function featureZones(features) {
  return features.map((feature) => ({
    target: `./src/features/!(${feature})/**/*`,
    from: `./src/features/${feature}`,
    except: ['./index.ts'],
    message: `import the ${feature} feature through its index.ts.`,
  }));
}

/** A kit is entered through its index.ts only, from anywhere outside it (other kits included). */
function kitZones(kits) {
  return kits.map((kit) => ({
    target: [
      './src/!(shared)/**/*',
      './src/shared/*',
      './src/shared/!(kits)/**/*',
      `./src/shared/kits/!(${kit})/**/*`,
    ],
    from: `./src/shared/kits/${kit}`,
    except: ['./index.ts'],
    message: `import the ${kit} kit through its index.ts.`,
  }));
}

import { readdirSync } from 'node:fs';
const dirsOf = (path) =>
  readdirSync(new URL(path, import.meta.url), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);

export default tseslint.config(
  { ignores: ['dist', 'dist-*', '.bench', 'node_modules', 'test-results', 'playwright-report'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.app.json' })],
      'import-x/extensions': ['.ts', '.tsx'],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            ...featureZones(dirsOf('./src/features')),
            ...kitZones(dirsOf('./src/shared/kits')),
          ],
        },
      ],
      // No static import cycles; a lazy import() back to the module that opens a page is a code
      // split, loaded after both modules are evaluated.
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
      // Between top folders, imports go through the alias, so a move shows in one place.
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./\\.\\./(?!\\.\\./package\\.json$)', message: 'use the @/ alias.' }] },
      ],
    },
  },
  {
    // A feature's index.ts is what other features may use of it; pages are opened by route key
    // and only the route table (src/app) imports them, from their own files.
    files: ['src/features/**/index.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ExportSpecifier[exported.name=/^[A-Z][A-Za-z0-9]*Page$/]',
          message: "a feature's index.ts exports no page.",
        },
        {
          selector:
            'ExportNamedDeclaration > :matches(FunctionDeclaration, VariableDeclaration, ClassDeclaration)',
          message: "a feature's index.ts only re-exports.",
        },
        { selector: 'ExportAllDeclaration', message: "name what a feature's index.ts exports." },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.node } },
  },
);
