/*
 * Maps the desk's addresses to pages and decides, before each navigation, whether the person may
 * go there. The guard asks the server for a session once, then sends visitors without one to the
 * sign-in and the others to a page their roles allow. Roles count per town: a page's `meta.role`
 * is checked against the town in its address, and an accepted town becomes the current one in the
 * shared desk state. `homeOf` picks the landing page from that same state, so refusals and the
 * empty path end in the same place.
 */
import {
  createRouter,
  createWebHistory,
  type RouteLocationRaw,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router'
import type { Role } from '../api/schemas'
import { hasRole, takeSession, type Desk } from './session'

/** The editor's pages of the town's content, in the menu's order: route name and menu text. */
export const CONTENT_PAGES = [
  { name: 'Places', label: 'places.nav' },
  { name: 'Categories', label: 'categories.nav' },
  { name: 'Notices', label: 'notices.nav' },
  { name: 'Events', label: 'events.nav' },
  { name: 'WasteCalendar', label: 'lists.wasteCalendar.nav' },
  { name: 'ReportTypes', label: 'lists.reportTypes.nav' },
] as const

/**
 * Adds the two fields to vue-router's own type, so `meta` is type-checked both in the table below
 * and in the guard.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** Reachable without a session. */
    public?: boolean
    /** The role the page's town (its `town` parameter) must give. */
    role?: Role
  }
}

export const routes: RouteRecordRaw[] = [
  {
    path: '/sign-in',
    name: 'SignIn',
    // A function with a dynamic import loads the page's code on the first visit instead of at
    // start.
    component: () => import('../pages/SignInPage.vue'),
    meta: { public: true },
  },
  {
    path: '/',
    // The pages below are children of the layout, so it stays mounted while they change. Home
    // renders nothing, because the guard redirects away from it.
    component: () => import('./DeskLayout.vue'),
    children: [
      { path: '', name: 'Home', component: { render: () => null } },
      { path: 'account', name: 'MyAccount', component: () => import('../pages/MyAccountPage.vue') },
      {
        path: 'towns/:town/accounts',
        name: 'Accounts',
        component: () => import('../pages/AccountsPage.vue'),
        props: true,
        meta: { role: 'admin' },
      },
      {
        path: 'towns/:town/audit',
        name: 'AuditLog',
        component: () => import('../pages/AuditLogPage.vue'),
        props: true,
        meta: { role: 'admin' },
      },
      {
        path: 'towns/:town/reports',
        name: 'Inbox',
        component: () => import('../pages/InboxPage.vue'),
        props: true,
        meta: { role: 'reports' },
      },
      {
        path: 'towns/:town/content/places',
        name: 'Places',
        component: () => import('../pages/PlacesPage.vue'),
        props: true,
        meta: { role: 'editor' },
      },
      {
        path: 'towns/:town/content/places/new',
        name: 'PlaceNew',
        // Shares its component with the `Place` route. Here the address has no `id`, so that prop
        // is missing, which tells a new place from an existing one.
        component: () => import('../pages/PlacePage.vue'),
        props: true,
        meta: { role: 'editor' },
      },
      {
        path: 'towns/:town/content/places/import',
        name: 'PlacesImport',
        component: () => import('../pages/ImportPlacesPage.vue'),
        props: true,
        meta: { role: 'editor' },
      },
      {
        path: 'towns/:town/content/places/:id([1-9]\\d*)',
        name: 'Place',
        // The pattern takes whole numbers from 1 without leading zeros: `12` matches, while `0`,
        // `new` and `import` do not. The page gets the id as a string.
        component: () => import('../pages/PlacePage.vue'),
        props: true,
        meta: { role: 'editor' },
      },
      {
        path: 'towns/:town/content/categories',
        name: 'Categories',
        component: () => import('../pages/CategoriesPage.vue'),
        props: true,
        meta: { role: 'editor' },
      },
      {
        path: 'towns/:town/content/recycling-zones',
        name: 'WasteCalendar',
        component: () => import('../pages/TownListsPage.vue'),
        // Both list pages use one component, and the fixed `path` tells it which list to show. A
        // plain `props: true` would pass only the town.
        props: (route) => ({ town: route.params.town, path: 'recycling-zones' }),
        meta: { role: 'editor' },
      },
      {
        path: 'towns/:town/content/report-types',
        name: 'ReportTypes',
        component: () => import('../pages/TownListsPage.vue'),
        props: (route) => ({ town: route.params.town, path: 'report-types' }),
        meta: { role: 'editor' },
      },
      {
        path: 'towns/:town/content/events',
        name: 'Events',
        component: () => import('../pages/EventsPage.vue'),
        props: true,
        meta: { role: 'editor' },
      },
      {
        path: 'towns/:town/content/notices',
        name: 'Notices',
        component: () => import('../pages/NoticesPage.vue'),
        props: true,
        meta: { role: 'editor' },
      },
      {
        path: 'towns/:town/reports/:id([1-9]\\d*)',
        name: 'Report',
        component: () => import('../pages/ReportPage.vue'),
        props: true,
        meta: { role: 'reports' },
      },
    ],
  },
  { path: '/:rest(.*)*', redirect: { name: 'Home' } },
]

/** Where a session lands: the first page its roles in the current town allow. */
export function homeOf(desk: Desk): RouteLocationRaw {
  // The order of the checks is the priority: with both editor and reports in the town, the person
  // lands on Inbox. An empty town matches no role and ends at MyAccount, which needs none.
  const { session, town } = desk.state
  if (session?.account.totpRequired) return { name: 'MyAccount' }
  if (hasRole(session, town, 'admin')) return { name: 'Accounts', params: { town } }
  if (hasRole(session, town, 'reports')) return { name: 'Inbox', params: { town } }
  // The first entry of the menu is also the editor's landing page, so reordering the list moves
  // both.
  if (hasRole(session, town, 'editor')) return { name: CONTENT_PAGES[0]!.name, params: { town } }
  return { name: 'MyAccount' }
}

/**
 * The history can be passed in, so the router can also run without the browser's address bar. The
 * default keeps the desk's addresses under `/desk/`.
 */
export function createDeskRouter(desk: Desk, history: RouterHistory = createWebHistory('/desk/')) {
  const router = createRouter({ history, routes })
  router.beforeEach(async (to) => {
    // The flag is set before the wait, so the session is asked for once per desk, even when the
    // call fails or another navigation starts meanwhile.
    if (!desk.state.checked) {
      desk.state.checked = true
      try {
        const session = await desk.api.session()
        if (session) takeSession(desk, session)
      } catch {
        // The sign-in page shows what goes wrong when the person tries.
      }
    }
    // Read after the wait above, so it sees a session just taken in.
    const { session } = desk.state
    if (to.meta.public) return session ? homeOf(desk) : true
    // Keeps the address asked for, so `/towns/corsaglia/audit` travels along as `next`. The root
    // is left out, as it leads home anyway.
    if (!session) return { name: 'SignIn', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
    // An admin without the second factor may only set it up.
    if (session.account.totpRequired && to.name !== 'MyAccount') return { name: 'MyAccount' }
    if (to.name === 'Home') return homeOf(desk)
    // A route parameter can be typed as a list, so only a plain string counts as a town.
    const town = typeof to.params.town === 'string' ? to.params.town : undefined
    if (town !== undefined) {
      // The town's role is checked before the town is stored, so a refused address leaves the
      // current town alone and `homeOf` answers for the earlier one. A reports clerk who opens the
      // accounts of the current town lands on its Inbox.
      if (to.meta.role && !hasRole(session, town, to.meta.role)) return homeOf(desk)
      desk.state.town = town
    }
    return true
  })
  return router
}
