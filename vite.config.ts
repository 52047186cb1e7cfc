import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './scripts/contentSecurityPolicy.ts';
import { compileHints } from './scripts/compileHints.ts';
import { openingTabPreload } from './scripts/openingTabPreload.ts';
import { SESSION_KEY } from './src/api/storedSession.ts';

/** The header's background, so the installed app's title bar matches it. */
const HEADER_COLOUR = '#020617';

/** Server calls: never precached, never cached at run time, never answered with the app shell. */
const API_PATHS = /^\/api(?:\/|$)/;

/**
 * Writes the built index.html's Content-Security-Policy for the build's own server and AI
 * endpoint, right after the charset and so before every script tag. The dev server goes
 * without: its hot-reload preamble is an inline script.
 */
function contentSecurityPolicyMeta(): Plugin {
  let policy = '';
  return {
    name: 'brenvia-content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy({
        serverOrigin: config.env.VITE_SERVER_ORIGIN,
        genaiEndpoint: config.env.VITE_GENAI_ENDPOINT,
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html) || /["<>&]/.test(policy))
          throw new Error('Cannot write the Content-Security-Policy into index.html');
        return html.replace(
          charset,
          (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}

/** The opening tab is "Campo" (INITIAL_TAB); a signed-in start awaits the shell's heavy half. */
const OPENING_MODULES = ['src/field/FieldServiceScreen.tsx', 'src/app/shellEngine.ts'];

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicyMeta(),
    openingTabPreload({ modules: OPENING_MODULES, sessionKey: SESSION_KEY }),
    compileHints({ modules: OPENING_MODULES }),
    tailwindcss(),
    VitePWA({
      strategies: 'generateSW',
      // Registered by src/platform/serviceWorker.ts, which knows when not to (tests, phone builds).
      injectRegister: false,
      // The manifest and its icons join the precache once, through the globs above.
      includeManifestIcons: false,
      manifest: {
        name: 'Brenvia-ULVAT',
        short_name: 'ULVAT',
        description: 'Gestión de equipos de refrigeración en bodega y en campo.',
        lang: 'es',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: HEADER_COLOUR,
        background_color: HEADER_COLOUR,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell: everything the first screen needs, and the chunks loaded later on demand,
        // so the scanner or the report still open without a connection. The scanner's barcode
        // reader is a .wasm file (about 1 MB) served from the app's own origin.
        globPatterns: ['**/*.{html,js,css,svg,png,ico,woff2,wasm}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [API_PATHS],
        // No runtime caching at all: server data lives in the app's own stores, not in HTTP caches.
        runtimeCaching: [],
        // A new version takes over at the next start and drops the old precache; the queue and the
        // session are in localStorage/IndexedDB, which the worker never touches.
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  // No source maps: the served app holds nothing but what runs. No polyfill for module
  // preloads: a web view without them (iOS before 17) only fetches those chunks when they are
  // imported, while the polyfill would cost every start its evaluation.
  build: { outDir: 'dist', sourcemap: false, modulePreload: { polyfill: false } },
  test: {
    globals: true,
    environment: 'jsdom',
    setupFiles: ['./src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
  },
});
