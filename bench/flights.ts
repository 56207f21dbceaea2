// The flight booking's figures: the search route's request rate (measured in run.ts beside the
// hello-world), the flight list's paint of a 150-flight group beside plain DOM code, and the size of
// each flight screen's own chunk.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { newPhoneContext } from '../e2e/browser.ts'
import { signIn } from '../e2e/harness.ts'
import { DEMO_PASSWORD, demoSession } from './servers.ts'
import { screenChunk, type ScreenChunk } from './chunks.ts'

const benchDir = path.dirname(fileURLToPath(import.meta.url))

/** The busiest pair of the schedule; its list is the one a user scrolls longest. */
export const BUSY_ROUTE = { dep: 'SHA', depName: '上海', arr: 'BJS', arrName: '北京' }

/** "yyyy-MM-dd" in Beijing time, `days` from now. */
export function beijingDay(days: number): string {
  return new Date(Date.now() + 8 * 3_600_000 + days * 86_400_000).toISOString().slice(0, 10)
}

export interface SearchRequest {
  url: string
  body: string
  headers: Record<string, string>
  flights: number
}

interface Envelope {
  fnCall?: string
  data?: Array<{ model?: { alllist?: unknown[][]; peoples?: Array<{ PeopleID: unknown; PeopleName: string }> } }>
}

/** A signed-in one-way search on the busy route, as the search form posts it, checked once. */
export async function busySearch(origin: string): Promise<SearchRequest> {
  const cookie = await demoSession(origin)
  const headers = {
    cookie,
    // as a browser sends it: the server keeps the search reply compressed beside the plain one
    'accept-encoding': 'gzip, deflate, br',
    'content-type': 'application/x-www-form-urlencoded',
    'x-requested-with': 'XMLHttpRequest',
    origin,
  }
  const people = (await (await fetch(`${origin}/api/Airline/Policy`, { method: 'POST', headers, body: '' })).json()) as Envelope
  const me = people.data?.[0]?.model?.peoples?.[0]
  if (!me) throw new Error(`the people list gave no traveller: ${JSON.stringify(people).slice(0, 200)}`)
  const form = new URLSearchParams()
  form.append('xingcheng', '单程')
  form.append('Depcity', BUSY_ROUTE.dep)
  form.append('City', BUSY_ROUTE.depName)
  form.append('Arrcity', BUSY_ROUTE.arr)
  form.append('ArryCity', BUSY_ROUTE.arrName)
  form.append('DepDate', beijingDay(7))
  form.append('DepDate', '')
  form.append('PeopleID', String(me.PeopleID))
  form.append('PeopleName', me.PeopleName)
  const body = form.toString()
  const url = `${origin}/api/Airline/Flight`
  const reply = (await (await fetch(url, { method: 'POST', headers, body })).json()) as Envelope
  const flights = reply.data?.[0]?.model?.alllist?.[0]?.length ?? 0
  if (reply.fnCall !== 'sfw.JsonView' || flights === 0) {
    throw new Error(`the busy-route search gave no flights: ${JSON.stringify(reply).slice(0, 200)}`)
  }
  return { url, body, headers, flights }
}

// ---------------------------------------------------------------------------------------------
// The list's paint: from the moment the reply's text is in the page to the first frame after the
// rows are in the document, laid out and painted. Measured the same way on both pages by patching
// fetch before any page script runs.

const ROWS = 150
const RUNS = 7
/** text of the last row, so its presence means the whole group is in the document */
const MARKER = 'ZZ9150'

// Kept as plain JavaScript text: the bench runs under tsx, whose compiled functions may refer to
// helpers that do not exist in the page.
const PAINT_PROBE = `
window.__paint = new Promise(function (resolve) {
  var original = window.fetch
  window.fetch = async function (input, init) {
    var response = await original.call(this, input, init)
    var url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    if (!new RegExp(__PATTERN__).test(url)) return response
    var text = response.text.bind(response)
    response.text = async function () {
      var body = await text()
      var start = performance.now()
      function found() {
        return document.evaluate(__XPATH__, document.body, null,
          XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue !== null
      }
      var observer = new MutationObserver(function () {
        if (!found()) return
        observer.disconnect()
        document.body.getBoundingClientRect() // style and layout now
        // the frame after the one that carries the rows has been painted
        requestAnimationFrame(function () {
          var channel = new MessageChannel()
          channel.port1.onmessage = function () { resolve(performance.now() - start) }
          channel.port2.postMessage(null)
        })
      })
      observer.observe(document.body, { childList: true, subtree: true, characterData: true })
      return body
    }
    return response
  }
})
`

/**
 * The probe for replies whose URL matches `pattern`, done when an element holds `marker` (the last
 * row's text): anywhere in its text, or as its whole text (`whole`: a train code such as G12 is
 * part of G123).
 */
export function paintProbe(pattern: string, marker: string, whole = false): string {
  const xpath = whole ? `//*[normalize-space(text()) = '${marker}']` : `//*[contains(text(), '${marker}')]`
  return PAINT_PROBE.replace('__PATTERN__', JSON.stringify(pattern)).replace('__XPATH__', JSON.stringify(xpath))
}

/** A reply of one group of exactly ROWS flights, built from the server's own flights of the busy route. */
async function bigReply(origin: string): Promise<string> {
  const search = await busySearch(origin)
  const reply = (await (await fetch(search.url, { method: 'POST', headers: search.headers, body: search.body })).json()) as {
    data: Array<{ model: { alllist: Array<Array<Record<string, unknown>>> } }>
  }
  const real = reply.data[0]!.model.alllist[0]!
  const group = Array.from({ length: ROWS }, (_, i) => {
    const f = structuredClone(real[i % real.length]!)
    if (i >= real.length) {
      f.fltNo = `${String(f.airline)}${8000 + i}`
      f.ent = `${String(f.ent)}-${i}`
    }
    return f
  })
  const last = group[ROWS - 1]!
  last.fltNo = MARKER
  last.AirwayChinaName = '基准航空'
  reply.data[0]!.model.alllist = [group]
  return JSON.stringify(reply)
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

async function timeOurList(page: Page): Promise<number> {
  await page.goto('/flighta')
  await page.getByText('查询', { exact: true }).click()
  return page.evaluate(() => (window as unknown as { __paint: Promise<number> }).__paint)
}

async function timePlainList(page: Page): Promise<number> {
  await page.goto('/plain-flightList.html')
  return page.evaluate(() => (window as unknown as { __paint: Promise<number> }).__paint)
}

export interface PaintFigures {
  ours: number
  plain: number
  oursRuns: number[]
  plainRuns: number[]
}

export async function flightListPaint(browser: Browser, appOrigin: string, bareOrigin: string): Promise<PaintFigures> {
  const body = await bigReply(appOrigin)

  const ours = await newPhoneContext(browser, appOrigin)
  const plain = await newPhoneContext(browser, bareOrigin)
  try {
    await ours.addInitScript(paintProbe('/api/Airline/Flight', MARKER))
    await ours.route('**/api/Airline/Flight', (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }))
    const ourPage = await ours.newPage()
    await signIn(ourPage, 'demo', DEMO_PASSWORD)

    await plain.addInitScript(paintProbe('/flights\\.json', MARKER))
    const files: Record<string, { type: string; body: string | Buffer }> = {
      '/plain-flightList.html': { type: 'text/html; charset=utf-8', body: readFileSync(path.join(benchDir, 'plain/flightList.html')) },
      '/plain-flightList.js': { type: 'text/javascript', body: readFileSync(path.join(benchDir, 'plain/flightList.js')) },
      '/flights.json': { type: 'application/json; charset=utf-8', body },
      '/logo.svg': { type: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 20"><rect width="20" height="20" rx="4" fill="#1989fa"/></svg>' },
      '/route.svg': { type: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 60 12"><path d="M0 6h60" stroke="#c8c9cc"/></svg>' },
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
    return { ours: median(oursRuns), plain: median(plainRuns), oursRuns, plainRuns }
  } finally {
    await Promise.all([ours.close(), plain.close()])
  }
}

// ---------------------------------------------------------------------------------------------
// Chunk sizes: each flight screen's own JS chunk (and its CSS), gzip level 9 (bench/chunks.ts)

export const FLIGHT_SCREENS = ['flighta', 'flight', 'SelectCity', 'PeopleName', 'TemporaryPeople', 'SelectPeople', 'FlightList', 'FlightReserve']

export function screenChunks(distDir: string): ScreenChunk[] {
  return FLIGHT_SCREENS.map((screen) => screenChunk(distDir, screen))
}
