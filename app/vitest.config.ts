import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
      setupFiles: ['src/test/setup.ts'],
      // Ionic ships untranspiled ESM with CSS side imports; let Vite handle it.
      server: { deps: { inline: ['@ionic/vue', '@ionic/core', 'ionicons'] } },
      restoreMocks: true,
    },
  }),
)
