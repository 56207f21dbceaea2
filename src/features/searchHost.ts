// What the flight and the train search screens do alike as hosts of their pickers and their list:
// the screen with its page stack, the travellers of the form, the two places of the route (the
// picker page that fills them), the search kept for the tab, the way to the list and back home,
// and the form's scroll offset kept while a picker page is shown. Each screen keeps its own fields
// (trip type, days) and what it provides to the list.
//
// The forms open offline too (the service worker keeps them with the app shell): while the phone is
// offline (the browser says so, or the last request got no reply at all), the form's notice says
// that a search needs a connection, and 查询 sends no search.
import { computed, nextTick, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue'
import { useRouter, type RouteLocationNormalizedLoaded } from 'vue-router'
import { backOr } from '../frame/back'
import { screenNotices } from '../frame/offline'
import { usePageHistory } from '../frame/pageHistory'
import { usePageStack } from '../frame/pageStack'
import { useScreen } from '../frame/screen'
import { useUserStore } from '../frame/store'
import { Tips } from '../sfw/messages'
import { exchange, serverReached } from '../sfw/transport'
import { CITY_PAGE, useCityPicker, type CityChoice } from './flight/cityPicker'
import { travellerFieldsOf } from './flight/hostForm'
import { createSearchMemory, rememberSearch, type SearchRecord } from './searchMemory'
import { useTravellers, withPapers } from './travellers'

export interface SearchHostOptions {
  /** the form's name in the kept search */
  name: string
  /** the id of the search form's own page in the page stack */
  formPage: string
  /** the places the form starts with */
  departure: CityChoice
  arrival: CityChoice
  /** the id of the place picker's page (the city picker unless named) */
  pickerPage?: string
  /** the list's address, and the name of its route: the layer over the form */
  listPath: string
  listRoute: string
  /** the search form (SearchForm's), whose fields the travellers are */
  form: () => HTMLFormElement | undefined
}

/** What a search form says while the phone is offline, in its notice and when 查询 is tapped. */
export const SEARCH_OFFLINE_NOTICE = '当前离线，查询需要网络连接'

/** A request any signed-in or signed-out page may send, to learn whether the server can be reached. */
const PROBE_PATH = '/api/Home/Me'

export interface Connection {
  /** the phone is offline: the browser says so, or the last request got no reply at all */
  offline: ComputedRef<boolean>
  /**
   * Whether a search can go out now. Where only a failed request said so (the browser says it is
   * online), one quiet request asks the server again first.
   */
  reachable(): Promise<boolean>
}

/** The phone's connection as the search forms go by it, following the browser's online and offline events while the scope lives. */
export function useConnection(win: Window = window): Connection {
  const browserOffline = ref(false)
  const update = () => {
    browserOffline.value = win.navigator.onLine === false
  }
  update()
  win.addEventListener('online', update)
  win.addEventListener('offline', update)
  onScopeDispose(() => {
    win.removeEventListener('online', update)
    win.removeEventListener('offline', update)
  })
  const offline = computed(() => browserOffline.value || !serverReached.value)
  async function reachable(): Promise<boolean> {
    if (browserOffline.value) return false
    if (serverReached.value) return true
    await exchange({ url: PROBE_PATH, method: 'GET', quiet: true }, () => {})
    return serverReached.value
  }
  return { offline, reachable }
}

/** The search of the screen's own fields; the places and the travellers are the host's. */
export type OwnSearch = Pick<SearchRecord, 'trip' | 'days'>

export function useSearchHost(root: Ref<HTMLElement | undefined>, pagesRoot: Ref<HTMLElement | undefined>, options: SearchHostOptions) {
  const screen = useScreen(root)
  const router = useRouter()
  const pages = usePageHistory(usePageStack(pagesRoot))
  const travellers = useTravellers()
  const picker = useCityPicker(pages, options.departure, options.arrival, options.pickerPage ?? CITY_PAGE)

  // the form's own address: the list's, one step up ("/flighta" of "/flighta/FlightList")
  const formPath = options.listPath.slice(0, options.listPath.lastIndexOf('/')).toLowerCase()
  const connection = useConnection()
  screenNotices[formPath] = () => (connection.offline.value ? SEARCH_OFFLINE_NOTICE : '')
  onScopeDispose(() => {
    delete screenNotices[formPath]
  })

  /**
   * Puts the kept search back (at once: the list under the form posts the form when it mounts,
   * after the form's own setup) and keeps every change of it. `own` reads the screen's fields,
   * `restore` puts the kept ones back; the places and the travellers go back here.
   */
  function remember(own: () => OwnSearch, restore: (kept: SearchRecord) => void): void {
    rememberSearch(
      createSearchMemory({ form: options.name, owner: useUserStore().userInfo?.UserAct ?? '' }),
      () => {
        const { trip, days } = own()
        return {
          trip,
          departure: picker.cities.departure,
          arrival: picker.cities.arrival,
          days,
          frequent: [...travellers.Speople.value],
          temporary: [...travellers.temporary.value],
        }
      },
      (kept) => {
        restore(kept)
        picker.set(kept.departure, kept.arrival)
        travellers.restore(kept.frequent, kept.temporary)
      },
    )
  }

  /** 查询: the list under the form sends the search; offline, no search is sent and the notice says why. */
  async function query(): Promise<void> {
    if (!(await connection.reachable())) return Tips(SEARCH_OFFLINE_NOTICE)
    await router.push(options.listPath)
  }

  function goBack(): void {
    backOr(router, '/')
  }

  // The pickers scroll on their own, so the form would come back scrolled to the top: keep its place.
  let formScroll = 0
  watch(pages.current, (id, previous) => {
    if (previous === options.formPage) formScroll = window.scrollY
    if (id === options.formPage && previous) void nextTick(() => window.scrollTo(0, formScroll))
  })

  const isListRoute = (route: RouteLocationNormalizedLoaded) => route.matched.some((record) => record.name === options.listRoute)

  return {
    screen,
    router,
    pages,
    travellers,
    picker,
    remember,
    query,
    goBack,
    isListRoute,
    /** the traveller fields of the form, with the temporary travellers' papers, for the reservation */
    travellerFields: () => withPapers(travellerFieldsOf(options.form()), travellers.temporary.value),
  }
}
