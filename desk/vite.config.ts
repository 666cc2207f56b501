import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { COMPOSITION_ONLY_I18N, precompiledMessages } from '../app/build/precompiledMessages'
import { precompress } from '../app/build/precompress'

export default defineConfig({
  // The server hands the built desk out under /desk/.
  base: '/desk/',
  plugins: [vue(), precompiledMessages(), precompress()],
  define: COMPOSITION_ONLY_I18N,
  build: {
    target: 'es2020',
    sourcemap: false,
    // The size line of the README reads the manifest to tell the entry from lazy pages.
    manifest: true,
  },
  server: {
    port: 5174,
    // `npm run -w desk dev` talks to a locally running server.
    proxy: { '/desk/api': 'http://127.0.0.1:8080' },
  },
})
