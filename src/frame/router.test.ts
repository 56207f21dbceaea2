/*
 * Runs the real route table, with its screens stubbed, through a memory-history router to pin
 * which records an address matches, how relative targets resolve and when the guard diverts to
 * sign-in. Each test gets a fresh store and router. Address and name checks use resolve(), which
 * does not navigate and so does not run the guard; guard and relative-target checks push and then
 * read currentRoute. The last group walks the unstubbed table and imports the screens themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type RouteComponent, type RouteRecordRaw, type Router } from 'vue-router'
import { routes } from './routes'
import { scrollBehavior } from './router'
import { installGuard } from './guard'
import { useUserStore } from './store'

const Stub: RouteComponent = { render: () => null }

/** The real table with every screen replaced by a stub, so navigation needs no screen code. */
function stubbed(records: readonly RouteRecordRaw[]): RouteRecordRaw[] {
  // Path, name, alias, meta and nesting are carried over, so matching and guarding behave as with
  // the real table. A component is set only where the record already has one.
  return records.map((record) => ({
    ...record,
    ...('component' in record ? { component: Stub } : {}),
    ...(record.children ? { children: stubbed(record.children) } : {}),
  })) as RouteRecordRaw[]
}

let router: Router

beforeEach(async () => {
  localStorage.clear()
  // The pinia must be active before useUserStore() is called, since that happens outside a
  // component. Later calls in a test return this same store, so a login there is what the guard
  // sees.
  setActivePinia(createPinia())
  router = createRouter({ history: createMemoryHistory(), routes: stubbed(routes), scrollBehavior })
  installGuard(router, useUserStore())
})

/**
 * Paths run from the outermost record to the innermost and are spelled as in the table, not as
 * typed: /FLIGHTA/FlightList/flightreserve yields three records starting with /flighta.
 */
const matchedPaths = (target: string) => router.resolve(target).matched.map((record) => record.path)

describe('route table', () => {
  it.each([
    ['/flighta/flightlist', ['/flighta', '/flighta/FlightList']],
    ['/FLIGHTA/FlightList/flightreserve', ['/flighta', '/flighta/FlightList', '/flighta/FlightList/FlightReserve']],
    ['/Mine', ['/mine']],
    ['/mine/userinfo', ['/mine', '/mine/UserInfo']],
    ['/mytrip', ['/mytrip/:listName?']],
    ['/mytrip/wait', ['/mytrip/:listName?']],
    ['/tripEndorse/88/EndorseFlightList', ['/tripEndorse/:voyageID', '/tripEndorse/:voyageID/EndorseFlightList']],
    ['/TrainEndorse/5/endorsetrainlist', ['/TrainEndorse/:TrainID', '/TrainEndorse/:TrainID/EndorseTrainList']],
    ['/flighta/PeopleNamePopup', ['/flighta', '/flighta/PeopleNamePopup']],
    ['/train/PeopleNamePopup', ['/train', '/train/PeopleNamePopup']],
    ['/train/temporarypeople', ['/train', '/train/TemporaryPeople']],
    ['/home/car', ['/home', '/home/car']],
    ['/', ['/']],
    ['/nowhere', ['/:pathMatch(.*)*']],
    ['/flighta/nowhere/at/all', ['/:pathMatch(.*)*']],
  ])('%s matches %j', (target, expected) => {
    expect(matchedPaths(target)).toEqual(expected)
  })

  it('has the twenty top-level entries in order, the catch-all last', () => {
    expect(routes.map((route) => route.path)).toEqual([
      '/foo', '/bar', '/app', '/login', '/mytrip/:listName?', '/tripdetails/:orderID', '/tripEndorse/:voyageID',
      '/refund/:voyageID', '/TrainRefund/:OrderID', '/TrainEndorse/:TrainID', '/flight', '/mine', '/selectPeople',
      '/hotel', '/flighta', '/train', '/PassWordOut', '/PassWordReset', '/home', '/:pathMatch(.*)*',
    ])
  })

  // Parameter names keep their case even though paths ignore it: TripDetails needs orderID,
  // TrainRefund needs OrderID. The optional listName may be left out, which gives /mytrip.
  it.each([
    [{ name: 'TripDetails', params: { orderID: '1001' } }, '/tripdetails/1001'],
    [{ name: 'EndorseFlightList', params: { voyageID: '88' } }, '/tripEndorse/88/EndorseFlightList'],
    [{ name: 'TrainRefund', params: { OrderID: '7' } }, '/TrainRefund/7'],
    [{ name: 'mytrip', params: { listName: 'wait' } }, '/mytrip/wait'],
    [{ name: 'mytrip' }, '/mytrip'],
  ])('navigates by name %j to %s', (target, path) => {
    expect(router.resolve(target).path).toBe(path)
  })

  it('marks only the trip list as cached and only /home (with "/" and its children) as guarded', () => {
    expect(router.resolve('/mytrip/all').meta).toEqual({ keepAlive: true })
    // getRoutes() lists each record with its own meta, alias records included, so /home/car is
    // absent here; a resolved route merges in the meta of its parents.
    const guarded = router.getRoutes().filter((r) => r.meta.requiresAuth).map((r) => r.path).sort()
    expect(guarded).toEqual(['/', '/home'])
  })
})

describe('relative targets', () => {
  it.each([
    ['/home', 'Flighta', '/Flighta', '/flighta'],
    ['/login', 'home', '/home', '/home'],
    ['/flighta', 'Mine', '/Mine', '/mine'],
    ['/flighta', 'flighta/flightlist', '/flighta/flightlist', '/flighta/FlightList'],
    ['/mine/UserInfo', 'PassWord', '/mine/PassWord', '/mine/PassWord'],
  ])('from %s, %s reaches %s (route %s)', async (from, target, path, record) => {
    // The row that goes to /home would end at /login without this session.
    useUserStore().login({ UserAct: 'demo' })
    await router.push(from)
    await router.push(target)
    expect(router.currentRoute.value.path).toBe(path)
    expect(router.currentRoute.value.matched.at(-1)?.path).toBe(record)
  })

  it('stays put on an empty target and keeps a query', async () => {
    await router.push('/mytrip/wait')
    await router.push('')
    expect(router.currentRoute.value.fullPath).toBe('/mytrip/wait')
    // An object with a relative path resolves like a string: all replaces wait. The query is read
    // back decoded, hence the comparison with the plain characters.
    await router.push({ path: 'all', query: { q: '上海 南京' } })
    expect(router.currentRoute.value.path).toBe('/mytrip/all')
    expect(router.currentRoute.value.query.q).toBe('上海 南京')
  })
})

describe('access guard', () => {
  it.each([
    ['/home', '/home'],
    ['/', '/'],
    ['/home/car', '/home/car'],
    ['/HOME/food?x=1', '/HOME/food?x=1'],
  ])('sends a visitor without a session from %s to sign-in with redirect %s', async (target, redirect) => {
    await router.push(target)
    expect(router.currentRoute.value.path).toBe('/login')
    expect(router.currentRoute.value.query).toEqual({ redirect })
  })

  it.each([['/mytrip'], ['/mytrip/wait'], ['/flighta'], ['/mine'], ['/login'], ['/PassWordOut'], ['/PassWordReset']])('lets a visitor without a session open %s', async (target) => {
    await router.push(target)
    expect(router.currentRoute.value.fullPath).toBe(target)
  })

  it('lets a signed-in user in, and treats an empty account name as no session', async () => {
    const store = useUserStore()
    store.login({ UserAct: '' })
    await router.push('/home')
    expect(router.currentRoute.value.path).toBe('/login')
    store.login({ UserAct: 'demo' })
    await router.push('/home/car')
    expect(router.currentRoute.value.path).toBe('/home/car')
    // The session counts at the moment of each navigation, so logging out affects the next push
    // without a new router.
    store.logout()
    await router.push('/')
    expect(router.currentRoute.value.fullPath).toBe('/login?redirect=/')
  })
})

describe('scroll rule', () => {
  it('restores the saved position on history steps and starts at the top left otherwise', () => {
    const route = router.currentRoute.value
    expect(scrollBehavior(route, route, { left: 0, top: 640 })).toEqual({ left: 0, top: 640 })
    expect(scrollBehavior(route, route, null)).toEqual({ left: 0, top: 0 })
  })
})

describe('screens', () => {
  it('loads every screen of the table as a module of its own', async () => {
    const loaders: Array<() => Promise<unknown>> = []
    const walk = (records: readonly RouteRecordRaw[]) => {
      for (const record of records) {
        // The /foo and /bar components are objects made by defineComponent, so the function test
        // leaves them out.
        if ('component' in record && typeof record.component === 'function') loaders.push(record.component as () => Promise<unknown>)
        if (record.children) walk(record.children)
      }
    }
    walk(routes)
    // The walk collects 39 loaders; FlightList, TrainList, PeopleName and TemporaryPeople each
    // occur twice as one shared function, so the set holds 39 - 4 = 35.
    expect(new Set(loaders).size).toBe(35)
    for (const load of new Set(loaders)) expect(await load()).toHaveProperty('default')
    // the first load of every screen transforms each module: seconds on a busy machine
  }, 20_000)
})
