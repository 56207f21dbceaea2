// What the city and station pickers do alike: the way back (the host's page stack when there is
// one, else history or the host's address), a tapped place handed to the host before going back,
// and the one load of their list when they are created with their host. Each picker names its
// view, how its lists are built from the reply and what becomes of any other reply.
import { computed, onMounted, type Ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { backOr } from '../../frame/back'
import type { PageStack } from '../../frame/pageStack'
import { useScreen } from '../../frame/screen'
import { useScreenRequest, type RequestOptions } from '../../frame/screenRequest'
import { hostPath } from './navigation'
import type { CityEntry } from './types'
import { createRecents, placeKeys, usePickerSearch } from '../pickerSearch'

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

export interface PlaceSource<L> {
  /** the view the picker loads (`/Home/GetAllAirport`, `/Home/TrainCity`): only its replies are the picker's */
  view: string
  /** the picker's lists of the view's model, or null when it holds none */
  build: (model: unknown) => L | null
  /** what becomes of a reply that is not the view, or of a failure (the dispatcher's by default) */
  load?: RequestOptions
}

/** A picker page: its screen (`root`), its way back and its choice (`usePlacePicker`), and its list loaded once. */
export function usePickerPage<L>(
  root: Ref<HTMLElement | undefined>,
  pages: () => Pick<PageStack, 'back'> | undefined,
  selected: (entry: CityEntry) => void,
  source: PlaceSource<L>,
) {
  const screen = useScreen(root)
  const { goBack, choose } = usePlacePicker(pages, selected)
  const request = useScreenRequest(screen, ({ View, model }) => (View === source.view ? source.build(model) : null))
  const loading = computed(() => request.state.value === 'idle' || request.state.value === 'loading')
  onMounted(() => void request.load({ api: source.view }, source.load))
  return { goBack, choose, lists: request.model, loading }
}

/**
 * The search of a place picker page (cities, stations): the query, its results and the recent picks
 * of `kind`. A tapped place goes to the host and heads the recent picks; leaving, or choosing, clears
 * the query, so the next opening starts without one; Enter picks the first result.
 */
export function usePlaceSearch(
  picker: { choose(entry: CityEntry): void; goBack(): void },
  items: () => readonly CityEntry[],
  kind: 'city' | 'station',
) {
  const search = usePickerSearch<CityEntry>({ items, keys: placeKeys, keyOf: (entry) => entry.CityCode, recents: createRecents({ kind }) })
  const { query, results } = search
  function choose(entry: CityEntry): void {
    search.remember(entry)
    query.value = ''
    picker.choose(entry)
  }
  function goBack(): void {
    query.value = ''
    picker.goBack()
  }
  function chooseFirst(): void {
    const first = results.value?.[0]
    if (first) choose(first)
  }
  return { query, results, recent: search.recent, choose, goBack, chooseFirst }
}
