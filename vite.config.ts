import { defineConfig, type IndexHtmlTransformContext, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { readBuildSettings } from './scripts/build_settings';

/** Content Security Policy for the built page: scripts only from our own origin, never inline. */
function contentSecurityPolicy(apiOrigin: string | null): Plugin {
  const connect = ["'self'", apiOrigin].filter(Boolean).join(' ');
  const images = ["'self'", 'data:', 'blob:', 'https:', apiOrigin].filter(Boolean).join(' ');
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // Emotion writes its rules into <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images}`,
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
  return {
    name: 'lurma-csp',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace('<!--csp-->', `<meta http-equiv="Content-Security-Policy" content="${policy}" />`);
    },
  };
}

type OutputChunk = NonNullable<IndexHtmlTransformContext['chunk']>;

/**
 * Lets the built page fetch the chunks of a first screen that the root view loads on demand
 * alongside the entry, instead of once the entry has run and decided to show it: a
 * `<link rel="modulepreload">` for the chunk of each module given and every chunk it imports.
 * Fetching is all it does; nothing runs before the root view asks for it.
 */
function preloadFirstScreens(modules: readonly string[]): Plugin {
  let root = '';
  let base = '/';
  let warn: (message: string) => void = () => {};
  return {
    name: 'lurma-preload-first-screens',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
      warn = (message) => config.logger.warn(message);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const { bundle, chunk: entry } = context;
        if (bundle === undefined || entry === undefined) return [];
        const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const files: string[] = [];
        const add = (chunk: OutputChunk) => {
          if (chunk.fileName === entry.fileName || files.includes(chunk.fileName)) return;
          files.push(chunk.fileName);
          for (const imported of chunk.imports) {
            const next = byFile.get(imported);
            if (next !== undefined) add(next);
          }
        };
        for (const module of modules) {
          const chunk = chunks.find((item) => item.facadeModuleId === `${root}/${module}`);
          if (chunk !== undefined) add(chunk);
          else warn(`lurma-preload-first-screens: no chunk starts at ${module}`);
        }
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig(({ command }) => {
  const settings = readBuildSettings(process.env, command === 'build');
  return {
    plugins: [
      react(),
      contentSecurityPolicy(settings.apiOrigin),
      // The sign-in page; the chunks it imports (the design kit) are most of the home shell's too.
      preloadFirstScreens(['src/features/auth/login_page.tsx']),
    ],
    define: {
      __LURMA_ENV__: JSON.stringify(settings.environment),
      __LURMA_API_BASE_URL__: JSON.stringify(settings.apiBaseUrl),
      __LURMA_NEARPAY_PROJECT__: JSON.stringify(settings.nearPayProject),
    },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 900 },
    server: { host: '127.0.0.1' },
  };
});
