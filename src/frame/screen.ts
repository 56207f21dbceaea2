// What a screen hands to the sfw functions as its context: its root element, the router, the
// current route and the session store.
import type { Ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import type { ScreenContext } from '../sfw/types'
import { useUserStore } from './store'

/** Call in a screen's setup with the ref of its root element. */
export function useScreen(root: Ref<HTMLElement | null | undefined>): ScreenContext {
  const $router = useRouter()
  const $route = useRoute()
  const $store = useUserStore()
  return {
    get $el() {
      return root.value ?? null
    },
    $router,
    $route,
    $store,
  }
}
