import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { firstScreenChunk } from './build/firstScreenChunk'
import { hasOwnWrapper, ionicVueSplit } from './build/ionicVueSplit'
import { COMPOSITION_ONLY_I18N, precompiledMessages } from './build/precompiledMessages'
import { precompress } from './build/precompress'
import { preloadFonts } from './build/preloadFonts'
import { townTimeZone } from './build/townTimeZone'
import { VitePWA } from 'vite-plugin-pwa'
import { town } from './src/town'

// The UI kit declares its component modules free of side effects in nested package.json files,
// which the bundler does not read; without this every component lands in the entry (~200 KB gzip).
const SIDE_EFFECT_FREE = /node_modules\/(@ionic\/core\/components|ionicons\/components)\//

// What a returning start loads with its first screen: the kit (`shell/kit.ts`), the tab layout
// and Home, as one chunk; screens opened later share it.
const firstScreen = firstScreenChunk(
  [
    /[\\/]src[\\/]shell[\\/]kit\.ts$/,
    /[\\/]src[\\/]shell[\\/]TabsLayout\.vue$/,
    /[\\/]src[\\/]screens[\\/]home[\\/]HomeScreen\.vue$/,
  ],
  hasOwnWrapper,
)

export default defineConfig({
  plugins: [
    vue(),
    ionicVueSplit(),
    firstScreen.plugin,
    precompiledMessages(),
    preloadFonts(),
    townTimeZone(town.TimeZone),
    VitePWA({
      // Registered by the app itself after start (platform/offline.ts): nothing in the entry.
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: {
        name: town.TownDisplayName,
        short_name: town.TownDisplayName,
        lang: 'it',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#17507a',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell, every lazy screen and the fonts; not the .br/.gz copies of the same files.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        // Not the vector map's library and worker: fetched only where a map is seen, and of no
        // use without the network that brings its tiles.
        globIgnores: ['**/maplibre*'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//],
        importScripts: ['/push-sw.js', '/outbox-sw.js'],
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // Reads: the network answers whenever it can; the last copy only when it cannot.
            // The live stream never ends, so it is left alone; writes (POST) are never cached.
            urlPattern: ({ url, request }) =>
              request.method === 'GET' &&
              url.pathname.includes('/api/v1/') &&
              !url.pathname.endsWith('/stream'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'civora-reads',
              expiration: { maxEntries: 400 },
              cacheableResponse: { statuses: [200] },
              plugins: [
                {
                  // Read from the cache only when the network failed: marked so, the app can
                  // say it is offline (CACHED_COPY_HEADER of backend/). Written into the worker
                  // as its text, so it names nothing from here.
                  cachedResponseWillBeUsed: async ({ cachedResponse }) => {
                    if (!cachedResponse) return cachedResponse
                    const headers = new Headers(cachedResponse.headers)
                    headers.set('Civora-Copy', 'cached')
                    return new Response(cachedResponse.body, {
                      status: cachedResponse.status,
                      statusText: cachedResponse.statusText,
                      headers,
                    })
                  },
                },
              ],
            },
          },
          {
            urlPattern: ({ url, request }) =>
              request.method === 'GET' && url.pathname.startsWith('/media/'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'civora-media',
              expiration: { maxEntries: 300 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    precompress(),
  ],
  define: COMPOSITION_ONLY_I18N,
  build: {
    target: 'es2020',
    sourcemap: false,
    // The size script reads the manifest to tell the entry from lazy chunks.
    manifest: true,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !SIDE_EFFECT_FREE.test(id) },
      output: { codeSplitting: { groups: firstScreen.groups } },
    },
  },
  server: {
    port: 5173,
    // `npm run dev` talks to a locally running server.
    proxy: { '/api': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' },
  },
})
