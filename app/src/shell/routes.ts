import { defineComponent, h, type PropType } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { loadCarousel } from '../components/carousel'
import type { SplashDestination } from './splash'

const loadTutorial = () => import('./TutorialScreen.vue')
const loadTabsLayout = () => import('./TabsLayout.vue')
const loadHome = () => import('../screens/home/HomeScreen.vue')

/** The code the splash's destination needs first, fetched while the splash still shows. */
export function codeAfterSplash(to: SplashDestination): (() => Promise<unknown>)[] {
  return 'name' in to ? [loadTutorial] : [loadTabsLayout, loadHome, loadCarousel]
}

/**
 * What the kit's outlet shows at "/": an empty page under the splash, which `App.vue` draws
 * without the kit. It registers itself with the outlet as the kit's own page component does.
 */
const SplashPage = defineComponent({
  props: {
    registerIonPage: { type: Function as PropType<(page: Element) => void>, default: () => {} },
  },
  mounted() {
    this.registerIonPage(this.$el)
  },
  render: () => h('div', { class: 'ion-page' }),
})

/**
 * The one route table. Every screen is loaded the first time its route is visited. There is no
 * catch-all: an unknown location shows nothing.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', component: SplashPage },
  {
    path: '/report/success',
    name: 'Success',
    component: () => import('../screens/reports/ReportSuccess.vue'),
  },
  { path: '/tutorial', name: 'Tutorial', component: loadTutorial },
  {
    path: '/tabs/',
    component: loadTabsLayout,
    children: [
      { path: '', redirect: '/tabs/home' },
      { path: 'home', name: 'Home', component: loadHome },
      {
        path: 'home/recycling',
        name: 'Recycling',
        component: () => import('../screens/utilities/RecyclingCalendar.vue'),
      },
      {
        path: 'home/NumeriUtili',
        name: 'NumeriUtili',
        component: () => import('../screens/utilities/NumeriUtili.vue'),
      },
      {
        path: 'home/search',
        name: 'Search',
        component: () => import('../screens/home/SearchScreen.vue'),
      },
      {
        path: 'home/categories',
        name: 'Categories',
        component: () => import('../screens/home/CategoriesScreen.vue'),
      },
      {
        path: 'home/categories/:categoryId/:categorySlug/:categoryName',
        name: 'SubCategories',
        component: () => import('../screens/home/SubCategories.vue'),
      },
      {
        path: 'home/categories/details/:cardSlug',
        name: 'CardDetails',
        component: () => import('../screens/home/CardDetails.vue'),
      },
      {
        path: 'events',
        name: 'Eventi',
        component: () => import('../screens/events/EventiScreen.vue'),
      },
      {
        path: 'events/:eventSlug',
        name: 'EventDetails',
        component: () => import('../screens/events/EventDetails.vue'),
      },
      {
        path: 'home/reports',
        name: 'CreateReport',
        component: () => import('../screens/reports/CreateReport.vue'),
      },
      { path: 'menu', component: () => import('../screens/menu/MenuScreen.vue') },
      {
        path: 'menu/languages',
        name: 'Languages',
        component: () => import('../screens/menu/LanguagesScreen.vue'),
      },
      {
        path: 'menu/contact',
        name: 'Contact',
        component: () => import('../screens/menu/ContactScreen.vue'),
      },
      {
        path: 'menu/reports',
        name: 'MyReports',
        component: () => import('../screens/menu/MyReportsScreen.vue'),
      },
      {
        path: 'menu/info',
        name: 'Info',
        component: () => import('../screens/menu/InfoScreen.vue'),
      },
    ],
  },
]

/** The route names, for pushes by name. */
export type RouteName =
  | 'Success'
  | 'Tutorial'
  | 'Home'
  | 'Recycling'
  | 'NumeriUtili'
  | 'Search'
  | 'Categories'
  | 'SubCategories'
  | 'CardDetails'
  | 'Eventi'
  | 'EventDetails'
  | 'CreateReport'
  | 'Languages'
  | 'Contact'
  | 'Info'
  | 'MyReports'
