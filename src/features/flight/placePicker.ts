// What the city and station pickers do alike around their lists: the way back (the host's page
// stack when there is one, else history or the host's address) and a tapped place handed to the
// host before going back. Each picker keeps its own request and reply rules.
import { useRoute, useRouter } from 'vue-router'
import { backOr } from '../../frame/back'
import type { PageStack } from '../../frame/pageStack'
import { hostPath } from './navigation'
import type { CityEntry } from './types'

export function usePlacePicker(pages: () => Pick<PageStack, 'back'> | undefined, selected: (entry: CityEntry) => void) {
  const router = useRouter()
  const route = useRoute()

  function goBack() {
    const stack = pages()
    if (stack) stack.back()
    else backOr(router, hostPath(route.path))
  }

  function choose(entry: CityEntry) {
    selected(entry)
    goBack()
  }

  return { goBack, choose }
}
