import type { App, Component } from 'vue'
import { IonicVue } from '@ionic/vue'

// The UI kit's base styles (only what every screen needs), then the theme, which overrides the
// kit's colours and so must come after them.
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '../theme/variables.css'

import { prefersReducedMotion } from '../platform'
import KitShell from './KitShell.vue'

/**
 * Installs the UI kit on the running app and gives its shell: the router outlet inside the kit's
 * app frame. One look on every phone: the screens are designed around large titles that collapse
 * as the content scrolls, which the kit draws only in its iOS style. A phone that asks for less
 * motion gets no page, sheet or overlay transitions.
 */
export function installKit(app: App): Component {
  app.use(IonicVue, { mode: 'ios', animated: !prefersReducedMotion() })
  return KitShell
}
