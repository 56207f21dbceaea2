// Pages of a screen's inline stack that the phone's back button closes: opening a page adds a
// history entry (the same address with the page id as its hash), and going back one page, by the
// page's own back control or the system's, steps back through those entries. Without this the
// system back button would leave the screen with a picker open and lose the form behind it.
import { onMounted, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import type { PageStack } from './pageStack'

export function usePageHistory(stack: PageStack): PageStack {
  const router = useRouter()
  const route = useRoute()
  /** the pages opened with a history entry, the one in view last */
  const opened: string[] = []

  onMounted(() => {
    // An address that still names a page (a reload with a picker open) starts on the first page.
    if (route.hash !== '') void router.replace({ path: route.path, query: route.query, hash: '' })
  })

  // The entry of the page in view was left: close pages until the address and the stack agree.
  watch(
    () => route.hash,
    (hash) => {
      while (opened.length > 0 && hash !== `#${opened[opened.length - 1]}`) {
        opened.pop()
        stack.back()
      }
    },
  )

  function show(id: string): void {
    if (stack.current.value === id) return
    stack.show(id)
    if (stack.current.value !== id) return // no such page
    opened.push(id)
    void router.push({ path: route.path, query: route.query, hash: `#${id}` })
  }

  function back(): void {
    if (opened.length === 0) stack.back()
    else router.back()
  }

  return { current: stack.current, show, back }
}
