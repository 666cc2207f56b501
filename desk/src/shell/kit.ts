import Aura from '@primeuix/themes/aura'
import { definePreset } from '@primeuix/themes'
import type { App } from 'vue'
import PrimeVue, { type PrimeVueLocaleOptions } from 'primevue/config'
import ConfirmationService from 'primevue/confirmationservice'
import ToastService from 'primevue/toastservice'

/** The palettes of the kit's message and toast kinds. */
const SEVERITIES = { info: 'blue', success: 'green', warn: 'yellow', error: 'red' } as const

/** Text one step darker than the stock 600, which fails AA on the pale backgrounds (red: 4.2:1). */
const legibleSeverities = Object.fromEntries(
  Object.entries(SEVERITIES).map(([severity, palette]) => [
    severity,
    {
      color: `{${palette}.800}`,
      outlined: { color: `{${palette}.800}` },
      simple: { color: `{${palette}.800}` },
    },
  ]),
)

/**
 * The kit's own look with darker colours where its stock ones fail AA contrast: white on its
 * green primary is about 2.5:1 (blue 700 gives 6.7:1), its red danger 3.8:1 (red 700: 6.5:1),
 * its messages' texts as above.
 */
export const DeskPreset = definePreset(Aura, {
  semantic: {
    primary: {
      50: '{blue.50}',
      100: '{blue.100}',
      200: '{blue.200}',
      300: '{blue.300}',
      400: '{blue.400}',
      500: '{blue.500}',
      600: '{blue.600}',
      700: '{blue.700}',
      800: '{blue.800}',
      900: '{blue.900}',
      950: '{blue.950}',
    },
    colorScheme: {
      light: {
        primary: {
          color: '{primary.700}',
          contrastColor: '#ffffff',
          hoverColor: '{primary.800}',
          activeColor: '{primary.900}',
        },
        highlight: {
          background: '{primary.50}',
          focusBackground: '{primary.100}',
          color: '{primary.800}',
          focusColor: '{primary.900}',
        },
      },
    },
  },
  components: {
    message: { colorScheme: { light: legibleSeverities } },
    toast: { colorScheme: { light: legibleSeverities } },
    button: {
      colorScheme: {
        light: {
          root: {
            danger: {
              background: '{red.700}',
              hoverBackground: '{red.800}',
              activeBackground: '{red.900}',
              borderColor: '{red.700}',
              hoverBorderColor: '{red.800}',
              activeBorderColor: '{red.900}',
              focusRing: { color: '{red.700}', shadow: 'none' },
            },
          },
          outlined: { danger: { borderColor: '{red.300}', color: '{red.700}' } },
          text: { danger: { color: '{red.700}' } },
        },
      },
    },
  },
})

type Translate = (key: string, named?: Record<string, unknown>) => string

/** The names the kit gives its own controls, in the desk's language. */
export function kitLocale(t: Translate): Partial<PrimeVueLocaleOptions> {
  return {
    accept: t('kit.accept'),
    reject: t('kit.reject'),
    aria: {
      firstPageLabel: t('kit.firstPage'),
      lastPageLabel: t('kit.lastPage'),
      nextPageLabel: t('kit.nextPage'),
      prevPageLabel: t('kit.previousPage'),
      // The kit fills in its own placeholder.
      pageLabel: t('kit.page', { page: '{page}' }),
      rowsPerPageLabel: t('kit.rowsPerPage'),
      close: t('kit.close'),
    },
  }
}

/** The kit, its toasts and confirmations; App.vue gives it the language's names. */
export function installKit(app: App): void {
  app.use(PrimeVue, { theme: { preset: DeskPreset, options: { darkModeSelector: false } } })
  app.use(ToastService)
  app.use(ConfirmationService)
}
