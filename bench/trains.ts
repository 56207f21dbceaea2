// The train booking's figures: the train list route's request rate (measured in run.ts beside the
// signed-in flight search on the same server), the train list's paint of 100 trains beside plain
// DOM code, and the size of each train screen's own chunk.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { newPhoneContext } from '../e2e/browser.ts'
import { signIn } from '../e2e/harness.ts'
import { BUSY_ROUTE, beijingDay, paintProbe } from './flights.ts'
import { DEMO_PASSWORD, demoSession } from './servers.ts'
import { screenChunk, type ScreenChunk } from './chunks.ts'

const benchDir = path.dirname(fileURLToPath(import.meta.url))

export interface TrainSearchRequest {
  url: string
  body: string
  headers: Record<string, string>
  trains: number
}

interface TrainEnvelope {
  fnCall?: string
  data?: Array<{ model?: { TrainList?: Array<Record<string, unknown>>; FromName?: string; ToName?: string } }>
}

/** The train search form as the browser posts it: its fields in document order, no traveller picked. */
function trainForm(dep: string, depName: string, arr: string, arrName: string, day: string): string {
  const form = new URLSearchParams()
  form.append('xingcheng', '')
  form.append('FromStation', dep)
  form.append('City', depName)
  form.append('ToStation', arr)
  form.append('ArryCity', arrName)
  form.append('TrainDate', day)
  return form.toString()
}

const formHeaders = (origin: string, cookie: string) => ({
  cookie,
  // as a browser sends it
  'accept-encoding': 'gzip, deflate, br',
  'content-type': 'application/x-www-form-urlencoded',
  'x-requested-with': 'XMLHttpRequest',
  origin,
})

async function trainList(origin: string, cookie: string, body: string): Promise<Array<Record<string, unknown>>> {
  const reply = (await (await fetch(`${origin}/api/Train/List`, { method: 'POST', headers: formHeaders(origin, cookie), body })).json()) as TrainEnvelope
  const list = reply.data?.[0]?.model?.TrainList
  if (reply.fnCall !== 'sfw.JsonView' || !list || list.length === 0) {
    throw new Error(`the train search gave no trains: ${JSON.stringify(reply).slice(0, 200)}`)
  }
  return list
}

/** A signed-in search of tomorrow's trains on the busy route (上海 to 北京), checked once. */
export async function busyTrainSearch(origin: string): Promise<TrainSearchRequest> {
  const cookie = await demoSession(origin)
  const body = trainForm(BUSY_ROUTE.dep, BUSY_ROUTE.depName, BUSY_ROUTE.arr, BUSY_ROUTE.arrName, beijingDay(1))
  const trains = (await trainList(origin, cookie, body)).length
  return { url: `${origin}/api/Train/List`, body, headers: formHeaders(origin, cookie), trains }
}

// ---------------------------------------------------------------------------------------------
// The list's paint: from the moment the reply's text is in the page to the first frame after the
// rows are in the document, laid out and painted; the same probe as the flight list's, except that
// the last row is found by its train code as the whole text of an element (a code such as G12 is
// part of G123).

const ROWS = 100
const RUNS = 7
/** two busy routes of tomorrow whose lists, joined, hold at least ROWS trains */
const PAINT_ROUTES = [
  { dep: 'SHA*', depName: '上海', arr: 'NKG*', arrName: '南京' },
  { dep: 'SHA*', depName: '上海', arr: 'HGH*', arrName: '杭州' },
] as const

/**
 * A reply of exactly ROWS trains, all real timetable records as the server sent them: the lists of
 * two busy routes of tomorrow joined, cut to ROWS. Its last train's code marks the end of the rows.
 */
async function bigTrainReply(origin: string): Promise<{ body: string; marker: string }> {
  const cookie = await demoSession(origin)
  const day = beijingDay(1)
  const rows: Array<Record<string, unknown>> = []
  for (const r of PAINT_ROUTES) rows.push(...(await trainList(origin, cookie, trainForm(r.dep, r.depName, r.arr, r.arrName, day))))
  if (rows.length < ROWS) throw new Error(`the paint routes hold ${rows.length} trains, fewer than ${ROWS}`)
  const list = rows.slice(0, ROWS)
  const marker = String(list[ROWS - 1]!.train_code)
  if (list.filter((t) => t.train_code === marker).length !== 1) throw new Error(`train ${marker} is in the joined list twice`)
  const first = PAINT_ROUTES[0]
  const reply = { fnCall: 'sfw.JsonView', data: [{ View: '/Train/List', model: { TrainList: list, FromName: first.depName, ToName: first.arrName } }] }
  return { body: JSON.stringify(reply), marker }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

async function timeOurList(page: Page): Promise<number> {
  await page.goto('/train')
  await page.getByText('查询', { exact: true }).click()
  return page.evaluate(() => (window as unknown as { __paint: Promise<number> }).__paint)
}

async function timePlainList(page: Page): Promise<number> {
  await page.goto('/plain-trainList.html')
  return page.evaluate(() => (window as unknown as { __paint: Promise<number> }).__paint)
}

export interface TrainPaintFigures {
  ours: number
  plain: number
  oursRuns: number[]
  plainRuns: number[]
  rows: number
}

export async function trainListPaint(browser: Browser, appOrigin: string, bareOrigin: string): Promise<TrainPaintFigures> {
  const { body, marker } = await bigTrainReply(appOrigin)

  const ours = await newPhoneContext(browser, appOrigin)
  const plain = await newPhoneContext(browser, bareOrigin)
  try {
    await ours.addInitScript(paintProbe('/api/Train/List', marker, true))
    await ours.route('**/api/Train/List', (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }))
    const ourPage = await ours.newPage()
    await signIn(ourPage, 'demo', DEMO_PASSWORD)

    await plain.addInitScript(paintProbe('/trains\\.json', marker, true))
    const files: Record<string, { type: string; body: string | Buffer }> = {
      '/plain-trainList.html': { type: 'text/html; charset=utf-8', body: readFileSync(path.join(benchDir, 'plain/trainList.html')) },
      '/plain-trainList.js': { type: 'text/javascript', body: readFileSync(path.join(benchDir, 'plain/trainList.js')) },
      '/trains.json': { type: 'application/json; charset=utf-8', body },
      '/route.svg': { type: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 24"><path d="M0 12h48" stroke="#c8c9cc"/></svg>' },
    }
    await plain.route(`${bareOrigin}/**`, (route) => {
      const file = files[new URL(route.request().url()).pathname]
      if (!file) return route.fallback()
      return route.fulfill({ status: 200, contentType: file.type, body: file.body })
    })
    const plainPage = await plain.newPage()

    // one warm-up each (chunks fetched and compiled), then alternate so both see the same machine
    await timeOurList(ourPage)
    await timePlainList(plainPage)
    const oursRuns: number[] = []
    const plainRuns: number[] = []
    for (let run = 0; run < RUNS; run++) {
      oursRuns.push(await timeOurList(ourPage))
      plainRuns.push(await timePlainList(plainPage))
    }
    // both pages show every row
    const count = (page: Page, selector: string) => page.locator(selector).count()
    const [ourRows, plainRows] = await Promise.all([count(ourPage, '.train-block'), count(plainPage, '.train')])
    if (ourRows !== ROWS || plainRows !== ROWS) throw new Error(`rows painted: ours ${ourRows}, plain ${plainRows}, not ${ROWS}`)
    return { ours: median(oursRuns), plain: median(plainRuns), oursRuns, plainRuns, rows: ROWS }
  } finally {
    await Promise.all([ours.close(), plain.close()])
  }
}

// ---------------------------------------------------------------------------------------------
// Chunk sizes: each train screen's own JS chunk and its CSS, gzip level 9

export const TRAIN_SCREENS = ['train', 'TrainList', 'TrainCity', 'TrainReserve', 'TrainRefund', 'TrainEndorse'] as const

/** The gzip size of each train screen's own JS and CSS in a built client (bench/chunks.ts). */
export function trainChunks(distDir: string): ScreenChunk[] {
  return TRAIN_SCREENS.map((screen) => screenChunk(distDir, screen))
}
