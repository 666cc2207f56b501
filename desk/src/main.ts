/*
 * Builds the session state first, because the router is made from it, then mounts once the first
 * navigation has resolved, so the app starts on a settled route.
 */
import { createApp } from 'vue'
import { DeskApi } from './api/client'
import { createLocalisation } from './locale'
import App from './shell/App.vue'
import { installKit } from './shell/kit'
import { createDeskRouter } from './shell/routes'
import { createDesk, DESK } from './shell/session'
import './shell/desk.css'

const desk = createDesk(new DeskApi())
const router = createDeskRouter(desk)
const app = createApp(App)
installKit(app)
app.use(createLocalisation())
app.use(router)
app.provide(DESK, desk)
void router.isReady().then(() => app.mount('#desk'))
