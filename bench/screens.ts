// The client's main screens as the bench opens them: the address loaded, what must be on screen
// before the screen counts as usable, whether it needs the demo user's session, the kept search a
// list reads from the tab's session storage, and, for a screen no address opens by itself (the
// reservations: a reload sends the user back to the search form), the step from the loaded list
// that opens it. The client-bytes figure and the Lighthouse figure both measure this list.
import type { Kysely } from 'kysely'
import type { Browser, Page } from 'playwright-core'
import { fillSignIn, signInFields } from '../e2e/harness.ts'
import { newPhoneContext } from '../e2e/browser.ts'
import type { Database } from '../server/db/tables.ts'
import { DEMO_PASSWORD, demoSession } from './servers.ts'
import { FIRST_PAGE_BODY } from './trips.ts'

/** What must be on screen: an element and, when given, a text it holds. */
export interface Shown {
  selector: string
  text?: string
}

export interface MainScreen {
  /** the address the screen shows (for a step screen: the address it ends at) */
  path: string
  /** the address loaded cold */
  open: string
  signedIn: boolean
  shown: Shown
  /** the search form whose kept search (session storage) the list under it runs */
  search?: 'flighta' | 'train'
  /** a screen opened from the loaded page: the in-page script of its taps (`takeStep`), and what it then shows */
  step?: { script: string; shown: Shown }
  /** what the screen is, for the report */
  note: string
  /** the most its first load may fetch, as a multiple of the bare page's JS and CSS */
  bytesTarget: number
}

/**
 * The step to a reservation, taken as a user takes it: a tap on a list item's head, and on the "预定"
 * of the first seat or cabin on offer. An in-page script (it runs as it stands, by Playwright or by
 * Lighthouse's puppeteer) marks the next element to tap with `data-bench-tap` and says whether that
 * tap is the last; the driver then taps it as the user's input (a layout shift right after a tap is
 * the tap's, as the browser counts it; a script's click would not be).
 */
const TAP_MARK = 'data-bench-tap'
export const TAP_TARGET = `[${TAP_MARK}]`

function stepScript(list: string, item: string, head: string): string {
  return `(async () => {
  for (const el of document.querySelectorAll('[${TAP_MARK}]')) el.removeAttribute('${TAP_MARK}')
  const pause = () => new Promise((r) => setTimeout(r, 25))
  const bookable = (root) => [...root.querySelectorAll('button')].find((b) => b.textContent.trim() === '预定' && !b.disabled && b.getAttribute('aria-disabled') !== 'true')
  const mark = (el, last) => { el.setAttribute('${TAP_MARK}', ''); el.scrollIntoView({ block: 'center' }); return last ? 'last' : 'more' }
  let items = []
  for (let i = 0; i < 400 && items.length === 0; i++) { items = [...document.querySelectorAll('${list} ${item}')]; if (!items.length) await pause() }
  const opened = items.filter((el) => el.hasAttribute('data-bench-opened'))
  const last = opened[opened.length - 1]
  // the item tapped last: its lines render after the tap
  for (let i = 0; last && i < 40; i++) { const button = bookable(last); if (button) return mark(button, true); await pause() }
  const next = items.find((el) => !el.hasAttribute('data-bench-opened'))
  if (!next) throw new Error('nothing in ${list} offers 预定')
  next.setAttribute('data-bench-opened', '')
  return mark(next.querySelector('${head}'), false)
})()`
}

/** Takes a screen's step: runs the marking script and taps what it marked until the last tap. */
export async function takeStep(script: string, evaluate: (script: string) => Promise<unknown>, tap: (selector: string) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < 30; i++) {
    const said = await evaluate(script)
    await tap(TAP_TARGET)
    if (said === 'last') return
  }
  throw new Error('the step found nothing to book')
}

const FLIGHT_STEP = stepScript('#FlightList', '.flight-block', '.flight-block__head')
const TRAIN_STEP = stepScript('#TrainList', '.train-block', '.train-block__main')

/** The demo user's orders the after-sales screens open: an issued flight order and an issued train. */
async function demoOrders(db: Kysely<Database>): Promise<{ order: number; voyage: number; trainOrder: number; train: number }> {
  const order = await db.selectFrom('orders').select('id').where('state', '=', 176).where('route_text', '=', '上海-深圳-上海').orderBy('id').executeTakeFirstOrThrow()
  const voyage = await db.selectFrom('order_voyages').select('id').where('order_id', '=', order.id).orderBy('id').executeTakeFirstOrThrow()
  const train = await db
    .selectFrom('train_segments')
    .innerJoin('orders', 'orders.id', 'train_segments.order_id')
    .select(['train_segments.id as train', 'orders.id as order'])
    .where('orders.state', '=', 176)
    .where('train_segments.state', '=', 221)
    .where('train_segments.depart_at', '>', Date.now() + 3 * 86_400_000)
    .orderBy('orders.id')
    .executeTakeFirstOrThrow()
  return { order: order.id, voyage: voyage.id, trainOrder: train.order, train: train.train }
}

/** The newest order on the demo user's trip list (its first row), whose details the bench opens. */
export async function newestOrder(origin: string): Promise<number> {
  const cookie = await demoSession(origin)
  const reply = await fetch(`${origin}/api/TripOrder/TripList`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest', origin },
    body: FIRST_PAGE_BODY,
  })
  const envelope = (await reply.json()) as { fnCall?: string; data?: Array<{ model?: { t1?: { data?: Array<{ OrderID: number }> } } }> }
  const order = envelope.data?.[0]?.model?.t1?.data?.[0]?.OrderID
  if (envelope.fnCall !== 'sfw.JsonView' || order === undefined) throw new Error(`the demo user's trip list has no order: ${JSON.stringify(envelope).slice(0, 200)}`)
  return order
}

export async function mainScreens(origin: string, db: Kysely<Database>): Promise<MainScreen[]> {
  const ids = await demoOrders(db)
  const details = await newestOrder(origin)
  const screen = (path: string, selector: string, note: string, more: Partial<MainScreen> = {}): MainScreen => ({
    path,
    open: path,
    signedIn: true,
    shown: { selector },
    note,
    bytesTarget: 2,
    ...more,
  })
  return [
    screen('/login', '#Login', 'sign-in screen, as a visitor sees it', { signedIn: false, shown: { selector: '#Login', text: '立即登录' }, bytesTarget: 1.5 }),
    screen('/home', '#Home .home__tabbar', 'home screen'),
    screen('/flighta', '#flightaSearch', 'flight search form'),
    screen('/flighta/FlightList', '#FlightList .flight-block', 'flight list of the kept search (上海–南京, tomorrow)', { search: 'flighta' }),
    screen('/flighta/FlightList/FlightReserve', '#FlightReserve', 'flight reservation, from the cold-loaded list: its first cabin on offer, 预定', {
      open: '/flighta/FlightList',
      search: 'flighta',
      shown: { selector: '#FlightList .flight-block' },
      step: { script: FLIGHT_STEP, shown: { selector: '#FlightReserve .reserve__form', text: '乘客信息' } },
    }),
    screen('/train', '#trainSearch', 'train search form'),
    screen('/train/TrainList', '#TrainList .train-block', 'train list of the kept search (上海–北京, tomorrow)', { search: 'train' }),
    screen('/train/TrainList/TrainReserve', '#TrainReserve', 'train reservation, from the cold-loaded list: its first seat on offer, 预定', {
      open: '/train/TrainList',
      search: 'train',
      shown: { selector: '#TrainList .train-block' },
      step: { script: TRAIN_STEP, shown: { selector: '#TrainReserve', text: '乘客信息' } },
    }),
    screen('/mytrip', '#mytrip .trip-row', 'trip list, first page'),
    { ...screen(`/tripdetails/${details}`, '.tripdetails__order-no', `details of order ${details}`), shown: { selector: '.tripdetails__order-no', text: `订单号：${details}` } },
    screen(`/refund/${ids.voyage}`, '#refund .refund__passenger', `flight refund of order ${ids.order}`),
    screen(`/tripEndorse/${ids.voyage}`, '#TripEndorse .endorse__passengers', `flight change of order ${ids.order}`),
    screen(`/TrainRefund/${ids.trainOrder}`, '#TrainRefund .trefund__passenger', `train refund of order ${ids.trainOrder}`),
    screen(`/TrainEndorse/${ids.train}`, '#TrainEndorse .tendorse__title', `train change of order ${ids.trainOrder}`),
    screen('/mine', '#Mine .van-cell', 'account screen'),
    screen('/mine/UserInfo', '#UserInfo .userinfo__name', 'account details'),
    screen('/mine/PassWord', '#PassWord #UserName', 'password change'),
    screen('/mine/feedback', '#feedback textarea', 'feedback form'),
  ]
}

/** What a signed-in tab holds: the session cookie and stored account, and each search form's kept search. */
export interface SignedInState {
  storage: Awaited<ReturnType<import('playwright-core').BrowserContext['storageState']>>
  /** session storage items by key ("search:flighta", "search:train") */
  searches: Record<string, string>
}

const DAY_MS = 86_400_000

/** Tomorrow in Beijing, as the calendar writes it. */
function tomorrow(): { year: number; month: number; day: number } {
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' })
    .format(new Date(Date.now() + DAY_MS))
    .split('-')
    .map(Number) as [number, number, number]
  return { year, month, day }
}

/** Picks tomorrow in the calendar of the date field with this placeholder. */
async function pickTomorrow(page: Page, placeholder: string): Promise<void> {
  const { year, month, day } = tomorrow()
  await page.getByPlaceholder(placeholder, { exact: true }).click()
  const calendar = page.locator('.van-calendar').filter({ visible: true })
  const day_ = calendar.getByRole('button', { name: `${year}年${month}月${day}日`, exact: true })
  await day_.scrollIntoViewIfNeeded()
  await day_.click()
  await calendar.locator('.van-calendar__confirm').click()
  await calendar.waitFor({ state: 'hidden' })
}

async function tickTraveller(page: Page, name: string): Promise<void> {
  await page.getByText('添加常客', { exact: true }).click()
  const picker = page.locator('#PeopleName')
  await picker.getByText(`姓名：${name}`, { exact: true }).click()
  await picker.getByText('下一步', { exact: true }).click()
  await picker.waitFor({ state: 'hidden' })
}

/**
 * Signs the demo user in through the sign-in screen and makes one search on each search form as a
 * user does (tomorrow, one frequent traveller; the train to 北京), so that each list has a kept search
 * to run when its address is loaded cold. Returns what the tab then holds.
 */
export async function signedInState(browser: Browser, origin: string): Promise<SignedInState> {
  const context = await newPhoneContext(browser, origin)
  try {
    const page = await context.newPage()
    await page.goto('/login')
    await fillSignIn(page, 'demo', DEMO_PASSWORD)
    await signInFields(page).submit.click()
    await page.waitForURL((url) => url.pathname.toLowerCase() !== '/login')

    await page.goto('/flighta')
    await page.locator('#flightaSearch').waitFor()
    await pickTomorrow(page, '出发时间')
    await tickTraveller(page, '李明')
    await page.getByText('查询', { exact: true }).click()
    await page.locator('#FlightList .flight-block').first().waitFor()

    await page.goto('/train')
    await page.locator('#trainSearch').waitFor()
    await page.getByPlaceholder('到达地', { exact: true }).click()
    const stations = page.locator('#TrainCity')
    await stations.getByRole('button', { name: '北京', exact: true }).first().click()
    await stations.waitFor({ state: 'hidden' })
    await pickTomorrow(page, '出发时间')
    await tickTraveller(page, '李明')
    await page.getByText('查询', { exact: true }).click()
    await page.locator('#TrainList .train-block').first().waitFor()

    const searches = (await page.evaluate(() => Object.fromEntries(Object.entries(sessionStorage).filter(([k]) => k.startsWith('search:'))))) as Record<string, string>
    for (const form of ['flighta', 'train']) if (!searches[`search:${form}`]) throw new Error(`the ${form} search left no kept search in the tab`)
    return { storage: await context.storageState(), searches }
  } finally {
    await context.close()
  }
}

/** An init script that puts the screen's kept search into the tab's session storage before the page runs. */
export function keptSearchScript(origin: string, state: SignedInState, screen: MainScreen): string | undefined {
  if (!screen.search) return undefined
  const key = `search:${screen.search}`
  const value = state.searches[key]!
  return `if (location.origin === ${JSON.stringify(origin)}) sessionStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)})`
}
