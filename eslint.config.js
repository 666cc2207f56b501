import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default defineConfigWithVueTs(
  { ignores: ['**/node_modules/**', '**/dist/**', 'server/var/**', 'e2e/results/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/no-v-html': 'error',
      // Ionic's web components place children with native `slot` attributes.
      'vue/no-deprecated-slot-attribute': 'off',
      // The one shared component whose name is a single word, as the screens know it.
      'vue/multi-word-component-names': ['error', { ignores: ['Flag'] }],
    },
  },
  {
    // Only the platform layer may reach the phone, the browser's own hand-overs or the map service.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*', '@googlemaps/*'], message: 'Use platform/.' }] },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'open', message: 'Use platform/.' },
        { object: 'navigator', message: 'Use platform/.' },
      ],
    },
  },
  prettier,
)
