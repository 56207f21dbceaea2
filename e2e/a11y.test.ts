// Every screen the browser tests open, checked with axe-core in Chromium: no serious or critical
// violation (contrast, names and roles of controls, zoom, landmarks that hide focusable parts...).
// Each screen is audited once what the user came for is on it: the form, the list, the open picker.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { repoRoot } from './harness.ts'
import { nextStep, openSearch, pickDay, shanghaiDay, tickPeople } from './flightSteps.ts'
import { isReply, openDetails, signedIn } from './tripSteps.ts'
import { useE2E } from './fixture.ts'

const e2e = useE2E()

const AXE_SOURCE = readFileSync(path.join(repoRoot, 'node_modules/axe-core/axe.min.js'), 'utf8')

/** One failing element: "rule (impact) → selector", as the report prints it. */
type Finding = string

/**
 * Runs axe on the page as it is now and returns the serious and critical findings. The script is
 * evaluated through the browser's debugger protocol: the page's own policy allows only scripts of
 * its origin, so a script tag with inline text would not run.
 */
async function audit(page: Page): Promise<Finding[]> {
  // let a transition that is under way end, so axe reads the colours the user sees (a spinner or a
  // shimmer runs for ever: not waited for)
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  return page.evaluate(async () => {
    type Node = { target: unknown[]; any: Array<{ data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }> }
    type Result = { violations: Array<{ id: string; impact: string | null; nodes: Node[] }> }
    // a contrast finding names its colours, so the fix can be read off the report
    const colours = (n: Node) => {
      const d = n.any.find((c) => c.data?.contrastRatio !== undefined)?.data
      return d ? ` [${d.fgColor} on ${d.bgColor}, ${d.contrastRatio}:1]` : ''
    }
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<Result> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}) → ${n.target.map(String).join(' ')}${colours(n)}`))
  })
}

/**
 * What a keyboard cannot reach: a visible element the page marks as tappable (a pointer cursor of
 * its own, not inherited from a button or a link around it) that takes no focus and holds nothing
 * that does. A tap target must be a button, a link, a field or a label of one; the tabs of a tab
 * list may keep only the chosen one in the Tab order when the arrow keys move between them.
 */
async function unreachable(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const FOCUSABLE = 'button, a[href], input, select, textarea, label, summary, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]'
    const name = (el: Element) => el.tagName.toLowerCase() + [...el.classList].map((c) => `.${c}`).join('')
    const found: string[] = []
    for (const el of document.body.querySelectorAll('*')) {
      if (!(el instanceof HTMLElement) || getComputedStyle(el).cursor !== 'pointer') continue
      if (el.parentElement && getComputedStyle(el.parentElement).cursor === 'pointer') continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || !el.checkVisibility({ visibilityProperty: true })) continue
      if (el.closest(FOCUSABLE) || el.querySelector(FOCUSABLE)) continue
      // a tab of a tab list that keeps one tab in the Tab order (its arrows move between them, tested below)
      if (el.getAttribute('role') === 'tab' && el.closest('[role="tablist"]')?.querySelector('[role="tab"][tabindex="0"]')) continue
      found.push(`keyboard (tappable, takes no focus) → ${el.parentElement ? name(el.parentElement) + ' > ' : ''}${name(el)} "${(el.textContent ?? '').trim().slice(0, 20)}"`)
    }
    return found
  })
}

/** The screen, named as the failure message names it, has no serious or critical finding. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = [...(await audit(page)), ...(await unreachable(page))]
  expect(findings, `${screen}:\n${findings.join('\n')}`).toEqual([])
}

/** Presses Tab until the element has the focus (at most `limit` times), as a keyboard user gets there. */
async function tabTo(page: Page, target: Locator, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    if (await target.evaluate((el) => el === document.activeElement)) return
  }
  throw new Error(`Tab never reached ${target.toString()}`)
}

/**
 * The focused element shows where the focus is: an outline of its own, or, for a tick box drawn by
 * the mark beside it (the box itself transparent), on that mark.
 */
async function expectFocusShown(target: Locator): Promise<void> {
  const ring = await target.evaluate((el) => {
    const drawn = getComputedStyle(el).opacity === '0' ? el.nextElementSibling : el
    const style = getComputedStyle(drawn ?? el)
    return { focused: el === document.activeElement, style: style.outlineStyle, width: parseFloat(style.outlineWidth) }
  })
  expect(ring.focused).toBe(true)
  expect(ring.style).not.toBe('none')
  expect(ring.width).toBeGreaterThanOrEqual(2)
}

/** Opens the flight list of a one-way search three days ahead for one frequent traveller. */
async function flightList(page: Page): Promise<void> {
  await openSearch(page)
  await tickPeople(page, ['李明'])
  await nextStep(page)
  await pickDay(page, '出发时间', 3)
  await page.getByText('查询', { exact: true }).click()
  await page.waitForURL((url) => url.pathname.toLowerCase() === '/flighta/flightlist')
  await page.locator('#FlightList .flight-block').first().waitFor()
}

/** Seeded orders of the demo traveller. */
async function flightOrder(): Promise<{ order: number; voyage: number }> {
  const db = e2e.server.app.db
  const order = await db.selectFrom('orders').select('id').where('state', '=', 176).where('route_text', '=', '上海-深圳-上海').executeTakeFirstOrThrow()
  const voyage = await db.selectFrom('order_voyages').select('id').where('order_id', '=', order.id).orderBy('id').executeTakeFirstOrThrow()
  return { order: order.id, voyage: voyage.id }
}

async function trainOrder(): Promise<{ order: number; train: number }> {
  const db = e2e.server.app.db
  const rows = await db
    .selectFrom('train_segments')
    .innerJoin('orders', 'orders.id', 'train_segments.order_id')
    .select(['train_segments.id as train', 'orders.id as order'])
    .where('orders.state', '=', 176)
    .where('train_segments.state', '=', 221)
    .where('train_segments.depart_at', '>', Date.now() + 3 * 86_400_000)
    .orderBy('orders.id')
    .execute()
  if (rows.length === 0) throw new Error('no issued train segment in the demo data')
  return rows[0]!
}

describe('accessibility: no serious or critical axe finding', () => {
  it('on the sign-in screen and the forgotten-password screen', async () => {
    const page = await e2e.page()
    await page.goto('/login')
    await page.locator('#Login img[src^="/api/Login/Yanzheng?"]').waitFor()
    await expectAccessible(page, '/login')
    await page.getByText('忘记密码？', { exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/PassWordOut')
    await page.locator('input').first().waitFor()
    await expectAccessible(page, '/PassWordOut')
  })

  it('on the home screen', async () => {
    const page = await signedIn(e2e)
    await page.getByText('国内机票', { exact: true }).waitFor()
    await expectAccessible(page, '/home')
  })

  it('on the flight search form with its city picker, traveller picker and calendar', async () => {
    const page = await e2e.page()
    await openSearch(page)
    await expectAccessible(page, '/flighta')

    await page.getByPlaceholder('出发地', { exact: true }).click()
    const cities = page.locator('#SelectCity')
    await cities.locator('.select-city__tile').first().waitFor()
    await expectAccessible(page, '/flighta city picker')
    await cities.getByText('返回', { exact: true }).click()
    await cities.waitFor({ state: 'hidden' })

    await tickPeople(page, ['李明'])
    await expectAccessible(page, '/flighta traveller picker')
    await page.locator('#PeopleName').getByText('下一步', { exact: true }).click()
    await page.locator('#PeopleName').waitFor({ state: 'hidden' })

    await page.getByText('添加临客', { exact: true }).click()
    const temporary = page.locator('#TemporaryPeople')
    await temporary.getByPlaceholder('与证件姓名一致').waitFor()
    await expectAccessible(page, '/flighta/TemporaryPeople')
    await temporary.getByRole('button', { name: '返回' }).click()
    await temporary.waitFor({ state: 'hidden' })

    await page.getByPlaceholder('出发时间', { exact: true }).click()
    await page.locator('.van-calendar').filter({ visible: true }).locator('.van-calendar__day').first().waitFor()
    await expectAccessible(page, '/flighta calendar')
  })

  it('on the flight list with a flight opened, and on the reservation', async () => {
    const page = await e2e.page()
    await flightList(page)
    // the first flight with a cabin on offer, opened
    const blocks = page.locator('#FlightList .flight-block')
    let block = blocks.first()
    for (let i = 0; i < (await blocks.count()); i++) {
      block = blocks.nth(i)
      await block.locator('.flight-block__head').click()
      if ((await block.locator('.cabin-line').count()) > 0) break
      await block.locator('.flight-block__head').click()
    }
    await block.locator('.cabin-line').first().waitFor()
    await expectAccessible(page, '/flighta/FlightList')

    await page.locator('#FlightList .fl__tabs').getByText('综合筛选', { exact: true }).click()
    const sheet = page.locator('#FlightList .fl__sheet')
    await sheet.getByText('综合筛选', { exact: true }).waitFor()
    await expectAccessible(page, '/flighta/FlightList filter sheet')
    await sheet.getByText('确定', { exact: true }).click()
    await sheet.waitFor({ state: 'detached' })

    await block.locator('.cabin-line').first().getByRole('button', { name: '预定', exact: true }).click()
    await page.waitForURL((url) => url.pathname.toLowerCase() === '/flighta/flightlist/flightreserve')
    await page.locator('#FlightReserve').getByText('乘客信息', { exact: true }).waitFor()
    await expectAccessible(page, '/flighta/FlightList/FlightReserve')

    // the price breakdown, then the confirm sheet of "预定", which takes the focus and gives it back
    await page.locator('#FlightReserve .reserve__breakdown-toggle').click()
    await page.locator('#FlightReserve .reserve__breakdown').waitFor()
    await expectAccessible(page, '/flighta/FlightList/FlightReserve price breakdown')
    const book = page.locator('#FlightReserve').getByRole('button', { name: '预定', exact: true })
    await book.focus()
    await page.keyboard.press('Enter')
    const confirm = page.getByRole('dialog', { name: '确认预订' })
    await confirm.waitFor()
    await expect.poll(() => confirm.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await expectAccessible(page, '/flighta/FlightList/FlightReserve confirm sheet')
    await page.keyboard.press('Escape')
    await confirm.waitFor({ state: 'hidden' })
    await expect.poll(() => book.evaluate((el) => el === document.activeElement)).toBe(true)
  })

  it('on the train search form with its station picker, and on the train list', async () => {
    const page = await signedIn(e2e)
    await page.getByText('火车票', { exact: true }).click()
    await page.waitForURL((url) => url.pathname.toLowerCase() === '/train')
    await page.getByText('火车票预订', { exact: true }).waitFor()
    await expectAccessible(page, '/train')

    await page.getByPlaceholder('到达地', { exact: true }).click()
    const picker = page.locator('#TrainCity')
    await picker.getByText('热门城市', { exact: true }).waitFor()
    await expectAccessible(page, '/train station picker')
    // the station picker's tiles are buttons named by their city
    await picker.getByRole('button', { name: '北京', exact: true }).first().click()
    await picker.waitFor({ state: 'hidden' })
    // tomorrow's trains: late in the evening today's have all left
    await pickDay(page, '出发时间', 1)

    await page.getByText('查询', { exact: true }).click()
    await page.waitForURL((url) => url.pathname.toLowerCase() === '/train/trainlist')
    const first = page.locator('#TrainList .train-block').first()
    await first.waitFor()
    await first.locator('.train-block__main').click()
    await first.locator('.train-block__price-line').first().waitFor()
    await expectAccessible(page, '/train/TrainList')
  })

  it('on the trip list and a trip details page', async () => {
    const page = await signedIn(e2e)
    await page.goto('/mytrip')
    await page.locator('#mytrip .trip-row').first().waitFor()
    await expectAccessible(page, '/mytrip')

    await openDetails(page, (await flightOrder()).order)
    await expectAccessible(page, '/tripdetails')
  })

  it('on the trip list\'s filter sheet', async () => {
    const page = await signedIn(e2e)
    await page.goto('/mytrip')
    await page.locator('#mytrip .trip-row').first().waitFor()
    await page.locator('#mytrip .mytrip__bar-item', { hasText: '类型筛选' }).click()
    await page.locator('#mytrip .mytrip__sheet .mytrip__choice').first().waitFor()
    await expectAccessible(page, '/mytrip filter sheet')
  })

  it('on the flight refund and change screens', async () => {
    const page = await signedIn(e2e)
    const { voyage } = await flightOrder()
    const refund = page.waitForResponse(isReply('GET', '/api/TripRefund/Refund'))
    await page.goto(`/refund/${voyage}`)
    await refund
    await page.locator('#refund .refund__passenger').first().waitFor()
    await expectAccessible(page, '/refund')

    const endorse = page.waitForResponse(isReply('GET', '/api/TripOrder/TripEndorse'))
    await page.goto(`/tripEndorse/${voyage}`)
    await endorse
    await page.locator('#TripEndorse .endorse__passengers').waitFor()
    await expectAccessible(page, '/tripEndorse')
  })

  it('on the flight change list and its fee dialog', async () => {
    const page = await signedIn(e2e)
    const { voyage } = await flightOrder()
    await page.goto(`/tripEndorse/${voyage}`)
    await page.locator('#TripEndorse .endorse__passenger').filter({ hasText: '李明' }).click()
    await page.locator('#TripEndorse').getByRole('button', { name: '查询航班' }).click()
    await page.waitForURL((url) => url.pathname.toLowerCase() === `/tripendorse/${voyage}/endorseflightlist`)
    const list = page.locator('#FlightList')
    await list.locator('.flight-block').first().waitFor()
    await expectAccessible(page, '/tripEndorse/EndorseFlightList')

    // the first cabin within the policy that has seats: its 改签 asks for the fee in a dialog
    const blocks = list.locator('.flight-block')
    for (let i = 0; i < (await blocks.count()); i++) {
      const block = blocks.nth(i)
      await block.locator('.flight-block__head').click()
      const line = block.locator('.cabin-line').filter({ has: page.getByText('符合', { exact: true }) }).filter({ has: page.getByRole('button', { name: '改签', exact: true }) })
      if ((await line.count()) > 0) {
        await line.first().getByRole('button', { name: '改签', exact: true }).click()
        break
      }
      await block.locator('.flight-block__head').click()
    }
    await list.locator('.fl__fee .fl__fee-line').first().waitFor()
    await expectAccessible(page, '/tripEndorse/EndorseFlightList fee dialog')
  })

  it('on the train refund and change screens', async () => {
    const page = await signedIn(e2e)
    const { order, train } = await trainOrder()
    await page.goto(`/TrainRefund/${order}`)
    await page.locator('#TrainRefund input[type=checkbox], #TrainRefund [role=checkbox]').first().waitFor({ state: 'attached' })
    await expectAccessible(page, '/TrainRefund')

    await page.goto(`/TrainEndorse/${train}`)
    await page.locator('#TrainEndorse .tendorse__title').waitFor()
    await expectAccessible(page, '/TrainEndorse')

    await pickDay(page, '出发时间', 3)
    await page.locator('#TrainEndorse').getByRole('button', { name: '下一步' }).click()
    await page.waitForURL((url) => url.pathname === `/TrainEndorse/${train}/EndorseTrainList`)
    const block = page.locator('#TrainList .train-block').first()
    await block.waitFor()
    await block.locator('.train-block__main').click()
    await block.locator('.train-block__price-line').first().waitFor()
    await expectAccessible(page, '/TrainEndorse/EndorseTrainList')
  })

  it.each([
    ['/mine', '#Mine .van-cell'],
    ['/mine/UserInfo', '.screen-bar__title'],
    ['/mine/MyInfo', '.soon__body img'],
    ['/mine/Myauthorization', '.soon__body img'],
    ['/mine/PassWord', '.screen-bar__title'],
    ['/mine/Asforus', '.screen-bar__title'],
    ['/mine/AppUpdate', '.soon__body img'],
    ['/mine/feedback', '.screen-bar__title'],
  ])('on %s', async (target, shown) => {
    const page = await signedIn(e2e)
    await page.goto(target)
    await page.locator(shown).first().waitFor()
    await expectAccessible(page, target)
  })

  it('on the sign-out sheet of /mine', async () => {
    const page = await signedIn(e2e)
    await page.goto('/mine')
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.locator('.mine-signout').getByText('确认退出登录？', { exact: true }).waitFor()
    await expectAccessible(page, '/mine sign-out sheet')
  })

  it('the flight search form by keyboard alone: a city from the picker, a day from the calendar, a traveller ticked', async () => {
    const page = await e2e.page()
    await openSearch(page)
    const day = shanghaiDay(2)

    await tabTo(page, page.getByPlaceholder('到达地', { exact: true }))
    await expectFocusShown(page.getByPlaceholder('到达地', { exact: true }))
    await page.keyboard.press('Enter')
    const cities = page.locator('#SelectCity')
    await tabTo(page, cities.getByRole('button', { name: '北京', exact: true }).first())
    await page.keyboard.press('Enter')
    await cities.waitFor({ state: 'hidden' })
    expect(await page.getByPlaceholder('到达地', { exact: true }).inputValue()).toBe('北京')

    await tabTo(page, page.getByPlaceholder('出发时间', { exact: true }))
    await page.keyboard.press(' ')
    const calendar = page.locator('.van-calendar').filter({ visible: true })
    const dayButton = calendar.getByRole('button', { name: `${day.year}年${day.month}月${day.day}日`, exact: true })
    await tabTo(page, dayButton)
    await expectFocusShown(dayButton)
    await page.keyboard.press('Enter')
    // the day picked, the focus moves on to the confirm button (past a year of days)
    const confirm = calendar.locator('.van-calendar__confirm')
    await expect.poll(() => confirm.evaluate((el) => el === document.activeElement)).toBe(true)
    await page.keyboard.press('Enter')
    await calendar.waitFor({ state: 'hidden' })
    expect(await page.getByPlaceholder('出发时间', { exact: true }).inputValue()).toBe(day.text)

    await tabTo(page, page.getByRole('button', { name: '添加常客' }))
    await page.keyboard.press('Enter')
    const picker = page.locator('#PeopleName')
    const li = picker.getByRole('checkbox', { name: /姓名：李明/ })
    await tabTo(page, li)
    await expectFocusShown(li)
    await page.keyboard.press(' ')
    expect(await li.getAttribute('aria-checked')).toBe('true')
    await tabTo(page, picker.getByRole('button', { name: '下一步' }))
    await page.keyboard.press('Enter')
    await picker.waitFor({ state: 'hidden' })
    await page.locator('#flighta .traveller-block__name', { hasText: '李明' }).waitFor()
  })

  it.each([
    ['flight', '/refund'],
    ['flight', '/tripEndorse'],
    ['train', '/TrainRefund'],
  ] as const)('the tick boxes of %s screen %s are named by the passenger and ticked with Space', async (kind, screen) => {
    const page = await signedIn(e2e)
    const target =
      kind === 'flight'
        ? `${screen}/${(await flightOrder()).voyage}`
        : screen === '/TrainRefund'
          ? `${screen}/${(await trainOrder()).order}`
          : `${screen}/${(await trainOrder()).train}`
    await page.goto(target)
    const box = page.getByRole('checkbox').filter({ visible: true }).first()
    await box.waitFor({ state: 'attached' })
    const boxes = page.getByRole('checkbox')
    const names = await boxes.evaluateAll((all) => all.map((el) => (el as HTMLInputElement).labels?.[0]?.textContent?.trim() ?? el.getAttribute('aria-label') ?? ''))
    expect(names.every((name) => /\p{Script=Han}/u.test(name)), names.join()).toBe(true)
    const first = boxes.first()
    await tabTo(page, first)
    await expectFocusShown(first)
    const before = await first.isChecked()
    await page.keyboard.press(' ')
    await expect.poll(() => first.isChecked()).toBe(!before)
  })

  it('the home screen\'s tabs: Tab reaches the chosen one, the arrow keys choose the other', async () => {
    const page = await signedIn(e2e)
    const tabs = page.locator('#Home [role="tablist"]')
    const tab = (name: string) => tabs.getByRole('tab', { name })
    await tabTo(page, tab('公务出行'))
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => tab('私人出游').getAttribute('aria-selected')).toBe('true')
    await page.getByText('海阔凭鱼跃，天高任鸟飞！', { exact: true }).waitFor()
    expect(await tab('私人出游').evaluate((el) => el === document.activeElement)).toBe(true)
    await page.keyboard.press('ArrowLeft')
    await expect.poll(() => tab('公务出行').getAttribute('aria-selected')).toBe('true')
  })
})
