// The anchor of bench:lighthouse and the size budget: a bare three-tab app on our UI kit, as the
// kit's starter template sets one up (the kit installed whole, no build tuning of ours).
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue()],
  build: { emptyOutDir: true },
  logLevel: 'error',
})
