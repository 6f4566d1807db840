import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressPlugin } from './server/src/precompress';
import { prefetchOnCue, preloadFirstScreens } from './build/home-preload';
import { ROOM_CODE_TEMPLATE_ID } from './src/ui/room-code-template';
import { pureIcons } from './build/pure-icons';

/** The modules the app opens on: the app itself, the main screen, the live home and its builders. */
const FIRST_SCREEN = [
  'src/mount-app.tsx',
  'src/pages/main-page.tsx',
  'src/pages/live-page.tsx',
  'src/pages/widgets/live-page-tab-builders.tsx',
  'src/pages/widgets/live-page-live-cards.tsx',
  'src/pages/widgets/live-page-match-cards.tsx',
];

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [
    react(),
    svgr(),
    pureIcons(),
    // Their code is fetched with the entry.
    preloadFirstScreens(FIRST_SCREEN, ['src/mount-app.tsx']),
    // Where the live home's cards lead: the room and the player's stream library.
    prefetchOnCue(ROOM_CODE_TEMPLATE_ID, FIRST_SCREEN, [
      'src/pages/live-detail-page.tsx',
      /\/hls\.js\/dist\/hls\.light\.m?js$/,
    ]),
    VitePWA({
      // The app registers the worker itself (production only) and activates a
      // new one when the update check's "立即更新" asks for it.
      injectRegister: false,
      registerType: 'prompt',
      // public/manifest.webmanifest is the manifest; index.html links it.
      manifest: false,
      workbox: {
        // The app shell and every chunk; API answers, streams and media never.
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/media(\/|$)/],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        runtimeCaching: [
          {
            // The last settings seen, so an offline start talks to the same servers.
            urlPattern: ({ url }) => url.pathname === '/app-config.json',
            handler: 'NetworkFirst',
            options: { cacheName: 'app-config', networkTimeoutSeconds: 3 },
          },
        ],
      },
    }),
    precompressPlugin(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
  },
  server: {
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', ws: true },
      '/media': 'http://127.0.0.1:8080',
      '/app-config.json': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
  },
});
