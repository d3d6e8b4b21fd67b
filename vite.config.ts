import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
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

export default defineConfig(({ command }) => {
  const settings = readBuildSettings(process.env, command === 'build');
  return {
    plugins: [react(), contentSecurityPolicy(settings.apiOrigin)],
    define: {
      __LURMA_ENV__: JSON.stringify(settings.environment),
      __LURMA_API_BASE_URL__: JSON.stringify(settings.apiBaseUrl),
      __LURMA_NEARPAY_PROJECT__: JSON.stringify(settings.nearPayProject),
    },
    build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 900 },
    server: { host: '127.0.0.1' },
  };
});
