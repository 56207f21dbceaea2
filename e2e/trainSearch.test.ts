// The train search in the browser against the real server: from the home tile to the form, its
// defaults as they go out, an arrival city from the station picker, tomorrow from the calendar,
// "查询" and the trains of the server's reply with their classes, and a train's price and stop panels.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pickDay, shanghaiDay } from './flightSteps.ts'
import { DEMO_PASSWORD, signIn } from './harness.ts'
import { useE2E } from './fixture.ts'

/** The parts of the server's train records this test reads. */
interface TrainRecord {
  train_code: string
  from_station_name: string
  to_station_name: string
  start_time: string
  arrive_time: string
  run_time: string
  stops: Array<{ station_no: number; station_name: string }>
  [field: string]: unknown
}

const e2e = useE2E()

const LABELS: Array<[string, string]> = [
  ['edz', '二等座'], ['yz', '硬座'], ['ydz', '一等座'], ['yw', '硬卧'], ['swz', '商务座'], ['rw', '软卧'],
]

/** The seat line as the list shows it: every offered class (with a price) and its free seats. */
const seatLine = (t: TrainRecord) =>
  LABELS.filter(([key]) => Number(t[`${key}_price`]) > 0).map(([key, label]) => `${label}:${Number(t[`${key}_num`])}张`).join('') + '经停站▼'

const list = (page: Page) => page.locator('#TrainList')
const squeeze = (texts: string[]) => texts.map((t) => t.replace(/\s+/g, ''))

describe('train search', () => {
  it("sends the form's defaults in order, takes 北京 from the picker and tomorrow, and lists the server's trains with their panels", async () => {
    const page = await e2e.page()
    await signIn(page, 'demo', DEMO_PASSWORD)
    await page.getByText('火车票', { exact: true }).click()
    await page.waitForURL((url) => url.pathname.toLowerCase() === '/train')
    await page.getByText('火车票预订', { exact: true }).waitFor()
    expect(await page.getByPlaceholder('出发地', { exact: true }).inputValue()).toBe('上海')
    expect(await page.getByPlaceholder('到达地', { exact: true }).inputValue()).toBe('南京')
    expect(await page.getByPlaceholder('出发时间', { exact: true }).inputValue()).toBe(shanghaiDay(0).text)

    // the defaults, as they go out
    const first = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/Train/List')
    await page.getByText('查询', { exact: true }).click()
    const sentFirst = [...new URLSearchParams((await first).request().postData() ?? '')]
    expect(sentFirst).toEqual([
      ['xingcheng', ''],
      ['FromStation', 'SHH'],
      ['City', '上海'],
      ['ToStation', 'NJH'],
      ['ArryCity', '南京'],
      ['TrainDate', shanghaiDay(0).text],
    ])
    await list(page).locator('.tl__title', { hasText: '上海-南京' }).waitFor()
    await list(page).getByRole('button', { name: '返回' }).click()
    await list(page).waitFor({ state: 'detached' })

    // 北京 as arrival: a hot tile of the station picker
    await page.getByPlaceholder('到达地', { exact: true }).click()
    const picker = page.locator('#TrainCity')
    await picker.getByText('热门城市', { exact: true }).waitFor()
    // the rows: 北京's stations under their telegraph codes, the city entry as all its stations, without a code
    const rowTexts = (await picker.locator('.train-city__row').allInnerTexts()).map((r) => r.replace(/\s+/g, ''))
    expect(rowTexts).toContain('北京BJP')
    expect(rowTexts).toContain('北京（全部车站）')
    expect(rowTexts.filter((r) => /BJS|SHA|HGH\*/.test(r))).toEqual([])
    await picker.locator('.train-city__tile', { hasText: /^北京$/ }).click()
    await picker.waitFor({ state: 'hidden' })
    expect(await page.getByPlaceholder('到达地', { exact: true }).inputValue()).toBe('北京')
    const day = await pickDay(page, '出发时间', 1)

    const response = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/Train/List')
    await page.getByText('查询', { exact: true }).click()
    const reply = await response
    const sent = new URLSearchParams(reply.request().postData() ?? '')
    expect([sent.get('ToStation'), sent.get('ArryCity'), sent.get('TrainDate')]).toEqual(['BJS*', '北京', day])
    const envelope = (await reply.json()) as { fnCall: string; data: [{ model: { TrainList: TrainRecord[] } }] }
    expect(envelope.fnCall).toBe('sfw.JsonView')
    const trains = envelope.data[0].model.TrainList
    expect(trains.length).toBeGreaterThan(0)
    await page.waitForURL((url) => url.pathname.toLowerCase() === '/train/trainlist')
    await list(page).locator('.tl__title', { hasText: '上海-北京' }).waitFor()

    // read as shown: while the list still slides in, its texts are not rendered yet
    await expect.poll(async () => squeeze(await list(page).locator('.train-block__code').allInnerTexts())).toEqual(trains.map((t) => t.train_code))
    await expect.poll(async () => squeeze(await list(page).locator('.train-block__seats').allInnerTexts())).toEqual(trains.map(seatLine))

    // the first train's price panel, then its stop panel: both stay open
    const train = trains[0]!
    const block = list(page).locator('.train-block').first()
    await block.locator('.train-block__main').click()
    const prices = block.locator('.train-block__prices')
    await prices.waitFor()
    await expect.poll(() => prices.locator('.train-block__price-line').count()).toBe(3)
    await block.getByText('经停站▼', { exact: true }).click()
    const stops = block.locator('.train-block__stops')
    await stops.waitFor()
    await expect.poll(async () => squeeze(await stops.locator('th').allInnerTexts())).toEqual(['站序', '站名', '发车', '到达', '停留'])
    await expect.poll(async () => squeeze(await stops.locator('tbody td:nth-child(2)').allInnerTexts())).toEqual(train.stops.map((s) => s.station_name))
    expect(await prices.isVisible()).toBe(true)
  })
})
