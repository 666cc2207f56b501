import { useIonRouter } from '@ionic/vue'
import { inject } from 'vue'
import { useRoute } from 'vue-router'
import { backFallback } from '../shell/navigation'

/**
 * Back one step in the current tab's own stack. The kit's navigation manager pops that stack;
 * the browser's history back would end on whichever tab was shown last. With nothing to go back
 * to (a screen opened from a link), the tab's first screen takes this one's place.
 */
export function useTabBack(): () => void {
  const router = useIonRouter()
  const route = useRoute()
  const navManager = inject<{ handleNavigateBack(defaultHref?: string): void }>('navManager')
  return () => {
    const fallback = backFallback(route.path)
    if (router.canGoBack() && navManager) navManager.handleNavigateBack(fallback)
    else router.navigate(fallback, 'back', 'replace')
  }
}
