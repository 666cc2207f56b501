import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { ionicVueSplit } from './build/ionicVueSplit'
import { precompress } from './build/precompress'

// The UI kit declares its component modules free of side effects in nested package.json files,
// which the bundler does not read; without this every component lands in the entry (~200 KB gzip).
const SIDE_EFFECT_FREE = /node_modules\/(@ionic\/core\/components|ionicons\/components)\//

export default defineConfig({
  plugins: [vue(), ionicVueSplit(), precompress()],
  define: {
    // Composition mode only; drops the library's legacy layer and devtools hooks from the bundle.
    __VUE_I18N_LEGACY_API__: 'false',
    __VUE_I18N_FULL_INSTALL__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    // The size script reads the manifest to tell the entry from lazy chunks.
    manifest: true,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !SIDE_EFFECT_FREE.test(id) },
    },
  },
  server: {
    port: 5173,
    // `npm run dev` talks to a locally running server.
    proxy: { '/api': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' },
  },
})
