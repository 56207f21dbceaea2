// Full-page screenshots of every screen and the main popups, with the server's clock and the
// browser's clock fixed, so two builds can be compared picture for picture:
//
//   npm run build && npx tsx scripts/screenshots.ts shots/before
//   ...change styles...
//   npm run build && npx tsx scripts/screenshots.ts shots/after
//   npx tsx scripts/screenshots.ts --compare shots/before shots/after
//
// E2E_DIST_DIR picks another build folder (say, a worktree's dist). Pictures are PNG at 390×844 ×2;
// Chromium encodes the same pixels to the same bytes, so equal files mean equal screens.
import { createHash } from 'node:crypto'
import { inflateSync } from 'node:zlib'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, launchBrowser, signIn, startServer } from '../e2e/harness.ts'

/** 2026-06-01 09:00 in Shanghai: a Monday with the demo trips around it. */
const FIXED_NOW = Date.UTC(2026, 5, 1, 1, 0, 0)

/** The RGBA pixels of a PNG as Chromium writes it (8-bit RGB or RGBA, not interlaced). */
function pixels(file: string): { width: number; height: number; rgba: Uint8Array } {
  const data = readFileSync(file)
  let offset = 8
  let width = 0, height = 0, channels = 4
  const parts: Buffer[] = []
  while (offset < data.length) {
    const length = data.readUInt32BE(offset)
    const type = data.toString('latin1', offset + 4, offset + 8)
    const body = data.subarray(offset + 8, offset + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      channels = body[9] === 6 ? 4 : 3
    } else if (type === 'IDAT') parts.push(body)
    offset += 12 + length
  }
  const raw = inflateSync(Buffer.concat(parts))
  const stride = width * channels
  const out = new Uint8Array(width * height * 4)
  const line = new Uint8Array(stride)
  const prior = new Uint8Array(stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]!
      const left = x >= channels ? line[x - channels]! : 0
      const up = prior[x]!
      const upLeft = x >= channels ? prior[x - channels]! : 0
      let add = 0
      if (filter === 1) add = left
      else if (filter === 2) add = up
      else if (filter === 3) add = (left + up) >> 1
      else if (filter === 4) {
        const p = left + up - upLeft
        const pa = Math.abs(p - left), pb = Math.abs(p - up), pc = Math.abs(p - upLeft)
        add = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft
      }
      line[x] = (value + add) & 255
    }
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 3; c++) out[(y * width + x) * 4 + c] = line[x * channels + c]!
      out[(y * width + x) * 4 + 3] = channels === 4 ? line[x * channels + 3]! : 255
    }
    prior.set(line)
  }
  return { width, height, rgba: out }
}

/** How two pictures differ: "same", a size change, or the count and box of the changed pixels (in CSS px). */
function pixelDifference(a: string, b: string): string {
  const pa = pixels(a), pb = pixels(b)
  if (pa.width !== pb.width || pa.height !== pb.height) return `size ${pa.width}×${pa.height} → ${pb.width}×${pb.height}`
  let count = 0, x0 = Infinity, y0 = Infinity, x1 = -1, y1 = -1
  for (let i = 0; i < pa.rgba.length; i += 4) {
    if (pa.rgba[i] !== pb.rgba[i] || pa.rgba[i + 1] !== pb.rgba[i + 1] || pa.rgba[i + 2] !== pb.rgba[i + 2]) {
      count++
      const x = (i / 4) % pa.width, y = Math.floor(i / 4 / pa.width)
      x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y)
    }
  }
  if (count === 0) return 'same pixels'
  return `${count} pixels in x ${x0 / 2}–${x1 / 2}, y ${y0 / 2}–${y1 / 2} (CSS px)`
}

function compare(a: string, b: string): void {
  const hash = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex')
  const names = new Set([...readdirSync(a), ...readdirSync(b)].filter((n) => n.endsWith('.png')))
  let same = 0
  const differ: string[] = []
  for (const name of [...names].sort()) {
    let ha = '', hb = ''
    try { ha = hash(path.join(a, name)) } catch { ha = 'missing' }
    try { hb = hash(path.join(b, name)) } catch { hb = 'missing' }
    if (ha === hb) same++
    else if (ha === 'missing' || hb === 'missing') differ.push(`${name} (missing on one side)`)
    else {
      const how = pixelDifference(path.join(a, name), path.join(b, name))
      if (how === 'same pixels') same++
      else differ.push(`${name}: ${how}`)
    }
  }
  process.stdout.write(`${same} of ${names.size} identical\n`)
  for (const d of differ) process.stdout.write(`DIFFERS ${d}\n`)
  process.exitCode = differ.length ? 1 : 0
}

async function shoot(out: string): Promise<void> {
  mkdirSync(out, { recursive: true })
  const server = await startServer({}, { now: () => FIXED_NOW })
  const { app, url: base } = server
  const browser = await launchBrowser()
  const failures: string[] = []
  try {
    const newContext = () => browser.newContext({
      baseURL: base,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      reducedMotion: 'reduce',
    })
    const context = await newContext()
    let page = await context.newPage()
    await page.clock.setFixedTime(FIXED_NOW)

    const snap = async (name: string) => {
      await page.waitForLoadState('networkidle').catch(() => undefined)
      await page.evaluate(() => document.fonts.ready.then(() => undefined))
      // the caret blinks
      await page.addStyleTag({ content: '*{caret-color:transparent !important}' })
      // transitions that script drives (a block opening) have ended, and the frame after them is drawn
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
      await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))
      // the captcha picture is new noise each time
      const mask = [page.locator('img[alt="验证码图片"]')]
      await page.screenshot({ path: path.join(out, `${name}.png`), fullPage: true, animations: 'disabled', mask })
    }
    const step = async (name: string, go: (p: Page) => Promise<void>) => {
      try {
        await go(page)
        await snap(name)
      } catch (err) {
        failures.push(`${name}: ${(err as Error).message.split('\n')[0]}`)
      }
    }
    const visit = (name: string, url: string, waitFor?: string) =>
      step(name, async (p) => {
        await p.goto(url)
        if (waitFor) await p.getByText(waitFor).first().waitFor()
      })

    await visit('01-login', '/login', '登录')
    await visit('02-password-reset', '/PassWordReset')
    await step('03-home', (p) => signIn(p, 'demo', DEMO_PASSWORD))
    for (const [name, url] of [
      ['04-mine', '/mine'], ['05-userinfo', '/mine/UserInfo'], ['06-feedback', '/mine/feedback'], ['07-about', '/mine/Asforus'],
      ['08-password', '/mine/PassWord'], ['09-myinfo', '/mine/MyInfo'], ['10-authorization', '/mine/Myauthorization'],
      ['11-update', '/mine/AppUpdate'], ['12-hotel', '/hotel'], ['13-car', '/home/car'], ['14-food', '/home/food'],
      ['15-mytrip', '/mytrip'], ['16-mytrip-wait', '/mytrip/wait'], ['17-mytrip-already', '/mytrip/already'],
      ['18-mytrip-auditback', '/mytrip/AuditBack'], ['19-flight-form', '/flighta'], ['20-train-form', '/train'],
      ['21-flight-intl', '/flight'], ['22-select-people', '/selectPeople'], ['23-not-found', '/flighta/nowhere/at-all'],
    ] as const) await visit(name, url)

    const db = app.db
    const demo = await db.selectFrom('users').select('person_id').where('account', '=', 'demo').executeTakeFirstOrThrow()
    const orders = await db.selectFrom('orders').select(['id', 'trip_type']).where('booker_person_id', '=', demo.person_id).orderBy('id').execute()
    for (const o of orders.slice(0, 14)) await visit(`30-details-${o.id}`, `/tripdetails/${o.id}`)
    const voyages = await db.selectFrom('order_voyages').select(['id']).orderBy('id').limit(3).execute()
    for (const v of voyages) {
      await visit(`40-refund-${v.id}`, `/refund/${v.id}`)
      await visit(`41-endorse-${v.id}`, `/tripEndorse/${v.id}`)
    }
    const trainOrders = orders.filter((o) => o.trip_type === 'Tain').slice(0, 2)
    for (const o of trainOrders) {
      await visit(`42-train-refund-${o.id}`, `/TrainRefund/${o.id}`)
      const seg = await db.selectFrom('train_segments').select('id').where('order_id', '=', o.id).executeTakeFirst()
      if (seg) await visit(`43-train-endorse-${seg.id}`, `/TrainEndorse/${seg.id}`)
    }

    // the flight search with travellers, the list, a flight's cabins, the filter and the reservation
    await visit('50-flight-form', '/flighta', '国内机票—因公')
    await step('51-select-city', async (p) => {
      await p.getByPlaceholder('到达地', { exact: true }).click()
      await p.locator('#SelectCity, .select-city, [role=dialog]').first().waitFor()
    })
    await step('52-people-picker', async (p) => {
      await p.goto('/flighta')
      await p.getByText('添加常客', { exact: true }).click()
      await p.locator('#PeopleName').waitFor()
    })
    await step('53-temporary', async (p) => {
      await p.goto('/flighta')
      await p.getByText('添加临客', { exact: true }).click()
      await p.locator('#TemporaryPeople').waitFor()
    })
    await step('54-flight-form-people', async (p) => {
      await p.goto('/flighta')
      await p.getByText('添加常客', { exact: true }).click()
      const picker = p.locator('#PeopleName')
      for (const name of ['张伟', '王芳']) await picker.getByText(`姓名：${name}`, { exact: true }).click()
      await picker.getByText('下一步', { exact: true }).click()
      await picker.waitFor({ state: 'hidden' })
    })
    await step('55-flight-list', async (p) => {
      await p.getByText('查询', { exact: true }).click()
      await p.waitForURL((u) => u.pathname.toLowerCase() === '/flighta/flightlist')
      await p.locator('.flight-block, [class*=flight]').first().waitFor()
    })
    await step('56-flight-cabins', async (p) => {
      await p.locator('[class*=flight-block]').first().click()
      await p.locator('.fl__book').first().waitFor()
    })
    await step('57-flight-filter', async (p) => {
      await p.getByText('综合筛选', { exact: true }).first().click()
      await p.locator('.van-popup').filter({ visible: true }).first().waitFor()
    })
    await step('58-flight-reserve', async (p) => {
      await p.reload()
      await p.locator('[class*=flight-block]').first().click()
      await p.locator('.fl__book').first().click()
      await p.waitForURL((u) => u.pathname.toLowerCase().endsWith('/flightreserve'))
    })

    // the train search, list and reservation
    await step('60-train-city', async (p) => {
      await p.goto('/train')
      await p.getByPlaceholder('到达地', { exact: true }).click()
      await p.locator('#TrainCity').waitFor()
    })
    await step('61-train-list', async (p) => {
      await p.locator('#TrainCity .train-city__tile', { hasText: /^北京$/ }).click()
      await p.locator('#TrainCity').waitFor({ state: 'hidden' })
      await p.getByText('添加常客', { exact: true }).click()
      const picker = p.locator('#PeopleName')
      await picker.getByText('姓名：张伟', { exact: true }).click()
      await picker.getByText('下一步', { exact: true }).click()
      await picker.waitFor({ state: 'hidden' })
      await p.getByText('查询', { exact: true }).click()
      await p.waitForURL((u) => u.pathname.toLowerCase() === '/train/trainlist')
      await p.locator('[class*=train]').first().waitFor()
    })
    await step('62-train-block', async (p) => {
      await p.locator('[class*=train-block]').first().click()
      await p.getByText('预定', { exact: true }).first().waitFor()
    })
    await step('63-train-reserve', async (p) => {
      await p.getByText('预定', { exact: true }).first().click()
      await p.waitForURL((u) => u.pathname.toLowerCase().endsWith('/trainreserve'))
    })

    // the approver's side
    page = await (await newContext()).newPage()
    await page.clock.setFixedTime(FIXED_NOW)
    await step('70-manager-wait', async (p) => {
      await signIn(p, 'manager', DEMO_PASSWORD)
      await p.goto('/mytrip/wait')
    })
    const waiting = await db.selectFrom('orders').select('id').where('state', '=', 158).orderBy('id').limit(2).execute()
    for (const o of waiting) await visit(`71-manager-details-${o.id}`, `/tripdetails/${o.id}`)

    {
    // --- styleA: the states of the account, home and sign-in screens and of the shared parts that
    // the pictures above do not show ---
    // the approver's refusal box (DialogButtons at its foot)
    if (waiting[0]) {
      await step('80-refusal-dialog', async (p) => {
        await p.goto(`/tripdetails/${waiting[0]!.id}`)
        await p.getByRole('button', { name: '审批拒绝', exact: true }).click()
        await p.getByRole('dialog', { name: '请输入拒绝理由' }).waitFor()
      })
    }
    // the sign-in screen when the code picture does not load
    page = await (await newContext()).newPage()
    await page.clock.setFixedTime(FIXED_NOW)
    await step('81-login-no-picture', async (p) => {
      await p.route('**/api/Login/Yanzheng*', (route) => route.abort())
      await p.goto('/login')
      await p.getByText('点击重试', { exact: true }).waitFor()
      await p.unroute('**/api/Login/Yanzheng*')
    })
    // the new-password form of a reset link, then its fields' problems
    await step('82-reset-form', async (p) => {
      await p.goto('/PassWordReset#token=shot-token')
      await p.locator('.reset__body').waitFor()
    })
    await step('83-reset-problems', async (p) => {
      await p.getByRole('button', { name: '确定', exact: true }).click()
      await p.locator('.reset__problem').first().waitFor()
    })
    // the recovery screen once the link went out (its alert over it)
    await step('84-recovery-sent', async (p) => {
      await p.goto('/PassWordOut')
      await p.locator('#UserName').fill('demo@example.com')
      await p.getByRole('button', { name: '确定', exact: true }).click()
      await p.getByText('链接已发至您的邮箱！', { exact: true }).waitFor()
    })
    // the home screen's second tab, the sign-out sheet of the my page
    await step('85-home-private', async (p) => {
      await signIn(p, 'demo', DEMO_PASSWORD)
      await p.getByRole('tab', { name: '私人出游' }).click()
      await p.locator('.home__motto').waitFor()
    })
    await step('86-mine-signout', async (p) => {
      await p.goto('/mine')
      await p.getByText('退出登录', { exact: true }).click()
      await p.locator('.mine-signout').getByText('确认退出登录？', { exact: true }).waitFor()
    })
    // the trip list read from the kept copy, the offline notice on top (its time of saving fixed)
    await step('87-offline-notice', async (p) => {
      await p.goto('/mytrip')
      await p.waitForFunction(() => navigator.serviceWorker.controller !== null)
      await p.goto('/mytrip')
      await p.locator('#mytrip .trip-row').first().waitFor()
      await p.waitForFunction(async () => {
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) {
            if ((new URL(request.url).searchParams.get('url') ?? '').startsWith('/api/TripOrder/TripList')) return true
          }
        }
        return false
      })
      await p.context().setOffline(true)
      await p.reload()
      await p.locator('.offline-notice').waitFor()
      await p.locator('#mytrip .trip-row').first().waitFor()
      await p.evaluate(() => {
        document.querySelector('.offline-notice')!.textContent = '当前处于离线状态，显示的是2026-06-01 09:00保存的内容'
      })
    })
    await page.context().setOffline(false)

    }
    {
    // styleC: the states of the flight and train search forms, lists and reservations that the steps
    // above leave out: the round trip, a temporary traveller, a cabin's note and rules, the filter
    // sheet's other tabs and its ticks, a return trip's reservation scrolled through its cards, a
    // train's stops, the train reservation's end and the flight list of a change with its day bar
    page = await (await newContext()).newPage()
    await page.clock.setFixedTime(FIXED_NOW)
    /** the reservation's column scrolled to `top` (px; the end when past it) */
    const scrollReserve = (p: Page, id: string, top: number) =>
      p.locator(`#${id} .app-column-scroll`).evaluate((el, y) => el.scrollTo(0, y), top)
    /** the blocks that slide open (SlideToggle) have ended their height change, which no animation reports */
    const settle = (p: Page) => p.waitForTimeout(800)
    await step('80c-flight-intl-return', async (p) => {
      await signIn(p, 'demo', DEMO_PASSWORD)
      await p.goto('/flight')
      await p.locator('.flight__type', { hasText: '往返' }).click()
    })
    await step('81c-flighta-return', async (p) => {
      await p.goto('/flighta')
      await p.getByRole('tab', { name: '往返' }).click()
      await p.getByPlaceholder('返回时间', { exact: true }).waitFor()
    })
    await step('82c-flighta-return-travellers', async (p) => {
      await p.getByPlaceholder('返回时间', { exact: true }).click()
      const calendar = p.locator('.van-calendar').filter({ visible: true })
      await calendar.locator('.van-calendar__month').first().locator('.van-calendar__day:not(.van-calendar__day--disabled)', { hasText: /^\s*4\s*$/ }).click()
      await calendar.locator('.van-calendar__confirm').click()
      await calendar.waitFor({ state: 'hidden' })
      await p.getByText('添加常客', { exact: true }).click()
      const picker = p.locator('#PeopleName')
      await picker.getByText('姓名：张伟', { exact: true }).click()
      await picker.getByText('下一步', { exact: true }).click()
      await picker.waitFor({ state: 'hidden' })
      await p.getByText('添加临客', { exact: true }).click()
      const form = p.locator('#TemporaryPeople')
      await form.getByPlaceholder('与证件姓名一致').fill('赵临风')
      await form.getByText('保存', { exact: true }).click()
      await form.waitFor({ state: 'hidden' })
    })
    await step('83c-flight-cabin-note-rules', async (p) => {
      await p.getByText('查询', { exact: true }).click()
      await p.waitForURL((u) => u.pathname.toLowerCase() === '/flighta/flightlist')
      const block = p.locator('.flight-block').first()
      await block.locator('.flight-block__head').click()
      await block.locator('.fl__note-toggle').first().click()
      await block.locator('.fl__rules-toggle').first().click()
      await block.locator('.fl__rules').first().waitFor()
      await settle(p)
    })
    for (const [i, tab] of ['航空公司', '舱位类型', '到达机场', '航班时间'].entries()) {
      await step(`84c-flight-filter-${i + 1}`, async (p) => {
        if (i === 0) await p.getByText('综合筛选', { exact: true }).first().click()
        await p.locator('.fl__sheet-tab', { hasText: tab }).click()
        await p.locator('.fl__sheet-tab.is-on', { hasText: tab }).waitFor()
      })
    }
    await step('85c-flight-filter-ticked', async (p) => {
      await p.locator('.fl__sheet-tab', { hasText: '差旅政策' }).click()
      await p.locator('.fl__entry', { hasText: '符合政策' }).click()
      await p.locator('.fl__sheet-tab', { hasText: '航空公司' }).click()
      await p.locator('.fl__entry').first().click()
    })
    await step('86c-flight-list-filtered', async (p) => {
      await p.locator('.fl__sheet-ok').click()
      await p.locator('.fl__sheet').waitFor({ state: 'hidden' })
    })
    await step('87c-flight-second-leg', async (p) => {
      await p.reload()
      await p.locator('.flight-block').first().locator('.flight-block__head').click()
      await p.locator('.fl__book').first().click()
      await p.getByText('请选择第二程').first().waitFor()
      await p.locator('.flight-block').first().waitFor()
      await settle(p)
    })
    await step('88c-flight-reserve-return', async (p) => {
      await p.locator('.flight-block').first().locator('.flight-block__head').click()
      await p.locator('.fl__book').first().click()
      await p.waitForURL((u) => u.pathname.toLowerCase().endsWith('/flightreserve'))
      await p.locator('#FlightReserve .reserve__flight').first().waitFor()
      await p.locator('#FlightReserve .reserve__rules-toggle').first().click()
      await p.locator('#FlightReserve .reserve__rules').first().waitFor()
      await settle(p)
    })
    for (const k of [1, 2]) {
      await step(`89c-flight-reserve-return-${k}`, (p) => scrollReserve(p, 'FlightReserve', k * 600))
    }
    await step('90c-train-stops', async (p) => {
      await p.goto('/train')
      await p.getByPlaceholder('到达地', { exact: true }).click()
      await p.locator('#TrainCity .train-city__tile', { hasText: /^北京$/ }).click()
      await p.locator('#TrainCity').waitFor({ state: 'hidden' })
      await p.getByText('添加常客', { exact: true }).click()
      const picker = p.locator('#PeopleName')
      await picker.getByText('姓名：张伟', { exact: true }).click()
      await picker.getByText('下一步', { exact: true }).click()
      await picker.waitFor({ state: 'hidden' })
      await p.getByText('查询', { exact: true }).click()
      await p.waitForURL((u) => u.pathname.toLowerCase() === '/train/trainlist')
      const block = p.locator('.train-block').first()
      await block.locator('.train-block__main').click()
      await block.getByText('经停站▼', { exact: true }).click()
      await block.locator('.train-block__stops').waitFor()
    })
    await step('91c-train-reserve-end', async (p) => {
      await p.locator('.train-block').first().getByText('预定', { exact: true }).first().click()
      await p.waitForURL((u) => u.pathname.toLowerCase().endsWith('/trainreserve'))
      await p.locator('#TrainReserve .treserve__train').waitFor()
      await scrollReserve(p, 'TrainReserve', 100_000)
    })
    const shenzhen = await db.selectFrom('orders').select('id').where('state', '=', 176).where('route_text', '=', '上海-深圳-上海').executeTakeFirst()
    const outbound = shenzhen
      ? await db.selectFrom('order_voyages').select('id').where('order_id', '=', shenzhen.id).where('dep_city', '=', 'SHA').orderBy('id').executeTakeFirst()
      : undefined
    if (outbound) {
      await step('92c-flight-change-daybar', async (p) => {
        await p.goto(`/tripEndorse/${outbound.id}`)
        await p.locator('#TripEndorse .endorse__passenger').first().click()
        await p.locator('#TripEndorse').getByRole('button', { name: '查询航班' }).click()
        await p.locator('#FlightList .fl__daybar').waitFor()
        await p.locator('#FlightList .flight-block').first().waitFor()
      })
      await step('93c-flight-change-cabins', async (p) => {
        await p.locator('#FlightList .flight-block').first().locator('.flight-block__head').click()
        await p.locator('#FlightList .fl__book').first().waitFor()
        await settle(p)
      })
    }

    }
    {
    // --- from styleB: the trip screens' folded parts, sheets and dialogs, the pickers' other states ---
    /** a SlideToggle's panel keeps a fixed height for its duration (500 ms) before it lets go */
    const slid = (p: Page) => p.waitForTimeout(600)
    // the approver: the refusal box over a waiting order, and its flight panel open under the approver's note
    if (waiting[0]) {
      const orderId = waiting[0].id
      await step('B01-manager-refusal', async (p) => {
        await p.goto(`/tripdetails/${orderId}`)
        await p.getByRole('button', { name: '审批拒绝' }).click()
        await p.locator('.tripdetails__refusal').waitFor()
        await p.locator('.tripdetails__refusal textarea').fill('行程已取消')
      })
      await step('B02-manager-flight-open', async (p) => {
        await p.goto(`/tripdetails/${orderId}`)
        await p.locator('button.tripdetails__head').first().waitFor()
        for (const head of await p.locator('button.tripdetails__head').all()) await head.click()
        await slid(p)
      })
    }

    page = await (await newContext()).newPage()
    await page.clock.setFixedTime(FIXED_NOW)
    await signIn(page, 'demo', DEMO_PASSWORD)
    // the trip list's sheets, a choice marked in one, and the list whose page could not be had
    await step('B10-mytrip-type-sheet', async (p) => {
      await p.goto('/mytrip')
      await p.locator('.trip-row').first().waitFor()
      await p.locator('.mytrip__bar-item', { hasText: '类型筛选' }).click()
      await p.locator('.mytrip__sheet').filter({ visible: true }).waitFor()
    })
    await step('B11-mytrip-type-chosen', async (p) => {
      await p.locator('.mytrip__sheet .mytrip__choice').nth(1).click()
      await p.locator('.mytrip__sheet').filter({ visible: true }).waitFor({ state: 'detached' })
      await p.waitForLoadState('networkidle')
      await p.locator('.mytrip__bar-item', { hasText: '类型筛选' }).click()
      await p.locator('.mytrip__sheet').filter({ visible: true }).waitFor()
    })
    await step('B12-mytrip-state-sheet', async (p) => {
      await p.locator('.mytrip__bar-item', { hasText: '订单状态' }).click()
      await p.locator('.mytrip__sheet', { hasText: '全部' }).filter({ visible: true }).first().waitFor().catch(() => undefined)
      await p.waitForTimeout(400)
    })
    // a page that could not be had: with the service worker blocked, so that the aborted request is the page's own
    const bare = await browser.newContext({
      baseURL: base, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
      locale: 'zh-CN', timezoneId: 'Asia/Shanghai', reducedMotion: 'reduce', serviceWorkers: 'block',
    })
    const listPage = page
    page = await bare.newPage()
    await page.clock.setFixedTime(FIXED_NOW)
    await signIn(page, 'demo', DEMO_PASSWORD)
    await step('B13-mytrip-failed', async (p) => {
      await p.route('**/api/TripOrder/TripList', (r) => r.abort())
      await p.goto('/mytrip')
      await p.locator('.triplist__retry').waitFor()
      // the failure's alert, out of the way of the list
      await p.locator('.van-dialog').getByText('确认', { exact: true }).click()
      await p.locator('.van-dialog').waitFor({ state: 'hidden' })
    })
    await bare.close()
    page = listPage

    // an order's flight panels open (their rules box, travellers, contact and totals), a train's rules folded, the summary folded
    for (const o of orders.slice(0, 14)) {
      await step(`B20-details-open-${o.id}`, async (p) => {
        await p.goto(`/tripdetails/${o.id}`)
        await p.locator('.tripdetails__order-no').filter({ hasText: `订单号：${o.id}` }).waitFor()
        await p.locator('.tripdetails__summary-top').waitFor()
        await p.waitForLoadState('networkidle')
        for (const head of await p.locator('button.tripdetails__head').all()) await head.click()
        for (const rules of await p.locator('.tripdetails__train .tripdetails__rules-link').all()) await rules.click()
        await slid(p)
      })
    }
    const flightOrder = orders.find((o) => o.trip_type !== 'Tain')
    if (flightOrder) {
      await step('B21-details-rules-folded', async (p) => {
        await p.goto(`/tripdetails/${flightOrder.id}`)
        await p.locator('button.tripdetails__head').first().click()
        await slid(p)
        await p.locator('.tripdetails__flight .tripdetails__rules-link').first().click()
        await slid(p)
      })
      await step('B22-details-summary-folded', async (p) => {
        await p.goto(`/tripdetails/${flightOrder.id}`)
        await p.locator('button.tripdetails__head').first().waitFor()
        await p.locator('.tripdetails__summary').click()
        await p.locator('button.tripdetails__head').first().waitFor({ state: 'detached' })
      })
    }

    // the refund and change screens with a passenger ticked, the change's fee dialog (compliant and violating cabins),
    // the city picker's other tab
    const shenzhen = await db.selectFrom('orders').select('id').where('state', '=', 176).where('route_text', '=', '上海-深圳-上海').executeTakeFirst()
    const outbound = shenzhen
      ? await db.selectFrom('order_voyages').select('id').where('order_id', '=', shenzhen.id).where('dep_city', '=', 'SHA').executeTakeFirst()
      : undefined
    if (outbound) {
      await step('B30-refund-ticked', async (p) => {
        await p.goto(`/refund/${outbound.id}`)
        await p.locator('.refund__tick').first().check()
      })
      const cabinLines = (p: Page) => p.locator('#FlightList .flight-block').first().locator('.cabin-line')
      await step('B31-endorse-ticked', async (p) => {
        await p.goto(`/tripEndorse/${outbound.id}`)
        await p.locator('#TripEndorse .endorse__passenger').first().click()
      })
      await step('B32-endorse-city-intl', async (p) => {
        await p.locator('#TripEndorse input[name="ArryCity"]').click()
        await p.locator('#SelectCity').waitFor()
        await p.locator('#SelectCity .select-city__tab', { hasText: '国际' }).click()
      })
      await step('B33-change-fee', async (p) => {
        await p.goto(`/tripEndorse/${outbound.id}`)
        await p.locator('#TripEndorse .endorse__passenger').first().click()
        await p.getByRole('button', { name: '查询航班' }).click()
        await p.waitForURL((u) => u.pathname.toLowerCase().endsWith('/endorseflightlist'))
        await p.locator('#FlightList .flight-block__head').first().click()
        await slid(p)
        await cabinLines(p).filter({ hasNot: p.locator('.fl__note-toggle') }).first().getByRole('button', { name: '改签', exact: true }).click()
        await p.locator('#FlightList .fl__fee').filter({ visible: true }).waitFor()
        await p.locator('#FlightList .fl__fee-line dd').first().filter({ hasText: /\d/ }).waitFor()
      })
      await step('B34-change-fee-violating', async (p) => {
        await p.goto(`/tripEndorse/${outbound.id}`)
        await p.locator('#TripEndorse .endorse__passenger').first().click()
        await p.getByRole('button', { name: '查询航班' }).click()
        await p.waitForURL((u) => u.pathname.toLowerCase().endsWith('/endorseflightlist'))
        const heads = p.locator('#FlightList .flight-block__head')
        await heads.first().waitFor()
        for (let i = 0; i < (await heads.count()); i++) {
          await heads.nth(i).click()
          await slid(p)
          const violating = p.locator('#FlightList .cabin-line').filter({ has: p.locator('.fl__note-toggle') })
          if ((await violating.count()) > 0) {
            await violating.first().getByRole('button', { name: '改签', exact: true }).click()
            break
          }
          await heads.nth(i).click()
          await slid(p)
        }
        await p.locator('#FlightList .fl__fee .fl__fee-label.is-violation').waitFor()
        await p.locator('#FlightList .fl__fee-line dd').first().filter({ hasText: /\d/ }).waitFor()
      })
    }

    // the people picker with two people ticked, and the bare traveller screen's layer
    await step('B40-people-ticked', async (p) => {
      await p.goto('/flighta')
      await p.getByText('添加常客', { exact: true }).click()
      const picker = p.locator('#PeopleName')
      for (const name of ['张伟', '王芳']) await picker.getByText(`姓名：${name}`, { exact: true }).click()
    })
    await step('B41-select-people-layer', async (p) => {
      await p.goto('/selectPeople')
      await p.getByText('添加常客', { exact: true }).click()
      await p.locator('.select-people__layer').waitFor()
    })
    }
  } finally {
    await browser.close()
    await server.close()
  }
  const taken = readdirSync(out).filter((n) => n.endsWith('.png')).length
  writeFileSync(path.join(out, 'failures.txt'), failures.join('\n') + '\n')
  process.stdout.write(`${taken} screenshots in ${out}; ${failures.length} steps failed${failures.length ? ':\n' + failures.join('\n') : ''}\n`)
}

const args = process.argv.slice(2)
if (args[0] === '--compare' && args[1] && args[2]) compare(args[1], args[2])
else if (args[0]) await shoot(args[0])
else {
  process.stderr.write('usage: tsx scripts/screenshots.ts OUTDIR | --compare A B\n')
  process.exitCode = 2
}
