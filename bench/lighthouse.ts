// Lighthouse 12 on the client's main screens (mobile preset: emulated phone, simulated slow 4G and
// CPU): performance and accessibility, median of 3 runs per screen, in one Chromium started by
// chrome-launcher. /login is measured as a visitor sees it (a signed-in user is sent on to the home
// screen); the other screens signed in as the demo user. The sign-in happens in that Chromium
// itself, through the sign-in screen, so the browser holds the session cookie and the stored
// account exactly as after a user's sign-in; Lighthouse keeps both between runs (it clears only the
// service workers, cache storage and the HTTP cache, so every run is a first load of the screen).
// Before a screen's runs it is opened once in that browser and must show its own content with no
// "sfw.authFail" reply; every run's final address must be the screen's, not the sign-in page.
//
// The screens are those of bench/screens.ts. A list runs the search its form keeps in the tab's
// session storage, which a tab Lighthouse opens for itself does not hold: its runs get a tab made
// through puppeteer-core (the driver Lighthouse itself connects with, installed with it) with the
// kept search written in before the page runs. A reservation opens from its list and no address
// loads it by itself: its runs are a Lighthouse user flow in such a tab, the list loaded (a
// navigation), the step to the reservation measured as a timespan (its performance score weighs the
// blocking time and the layout shifts of the step: a timespan has no paint metrics), and the
// accessibility of the reservation then on screen (a snapshot).
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import lighthouse, { startFlow } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { chromium, type Browser, type Page } from 'playwright-core'
import { fillSignIn, signInFields } from '../e2e/harness.ts'
import { keptSearchScript, takeStep, type MainScreen, type Shown, type SignedInState } from './screens.ts'
import { DEMO_PASSWORD } from './servers.ts'

export const LIGHTHOUSE_RUNS = 3

export type LighthouseScreen = MainScreen

export interface FailingAudit {
  id: string
  title: string
  /** the elements the audit names: selector, label and the reason axe gives */
  items: string[]
}

export interface LighthouseResult {
  performance: number
  accessibility: number
  lcp: number
  tbt: number
  runs: { performance: number[]; accessibility: number[] }
  /** accessibility audits that failed in any run (their weight counts in the score) */
  failingAccessibility: FailingAudit[]
  /** the performance metrics of the median run with their scores, e.g. "LCP 2,310 ms (0.94)" */
  metrics: string[]
  /** performance audits of the median run that name a saving or fail, with what they name */
  performanceFindings: string[]
  finalUrls: string[]
  /** a navigation (a cold load of the address) or a timespan (the step from the list) */
  mode: 'navigation' | 'timespan'
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']
type Audit = Lhr['audits'][string]

/** The elements an audit's details list, each as "selector «label»: reason". */
function auditItems(audit: Audit, limit = 12): string[] {
  const details = audit.details as { items?: Array<Record<string, unknown>> } | undefined
  const out: string[] = []
  for (const item of details?.items ?? []) {
    const node = (item.node ?? item) as { selector?: string; nodeLabel?: string; snippet?: string; explanation?: string }
    const url = typeof item.url === 'string' ? item.url : undefined
    if (node.selector || node.snippet) {
      const reason = node.explanation ? `: ${node.explanation.replace(/\s+/g, ' ').trim()}` : ''
      out.push(`${node.selector ?? node.snippet} «${(node.nodeLabel ?? '').replace(/\s+/g, ' ').trim().slice(0, 40)}»${reason}`)
    } else if (url) {
      const saving = typeof item.wastedMs === 'number' ? ` (${Math.round(item.wastedMs)} ms)` : typeof item.wastedBytes === 'number' ? ` (${Math.round(item.wastedBytes / 1024)} KB)` : ''
      out.push(`${url.replace(/^https?:\/\/[^/]+/, '')}${saving}`)
    }
    if (out.length >= limit) {
      out.push(`… ${(details?.items?.length ?? 0) - limit} more`)
      break
    }
  }
  return out
}

const METRICS: Array<[string, string]> = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['speed-index', 'SI'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
]

function metricsOf(lhr: Lhr): string[] {
  return METRICS.map(([id, name]) => {
    const a = lhr.audits[id]
    if (!a) return `${name} -`
    const value = id === 'cumulative-layout-shift' ? (a.numericValue ?? NaN).toFixed(3) : `${Math.round(a.numericValue ?? NaN).toLocaleString('en-US')} ms`
    return `${name} ${value} (${a.score ?? '-'})`
  })
}

/** Performance audits (not the metrics) that failed or name a saving in time, with what they name. */
function performanceFindings(lhr: Lhr): string[] {
  const metricIds = new Set(METRICS.map(([id]) => id))
  const findings: string[] = []
  for (const ref of lhr.categories.performance?.auditRefs ?? []) {
    if (metricIds.has(ref.id)) continue
    const a = lhr.audits[ref.id]
    if (!a || a.score === null || a.scoreDisplayMode === 'informative' || a.scoreDisplayMode === 'notApplicable') continue
    const savings = (a.metricSavings ?? {}) as Record<string, number | undefined>
    const named = Object.entries(savings).filter(([, v]) => (v ?? 0) > 0).map(([k, v]) => `${k} −${k === 'CLS' ? v!.toFixed(3) : `${Math.round(v!)} ms`}`)
    if (a.score >= 0.9 && named.length === 0) continue
    const items = auditItems(a, 4)
    findings.push(`${ref.id} (${a.score})${named.length ? ` saves ${named.join(', ')}` : ''}${a.displayValue ? ` — ${a.displayValue}` : ''}${items.length ? `: ${items.join('; ')}` : ''}`)
  }
  // how many files the load fetched: under the simulated slow 4G every request pays a round trip
  // of 150 ms, six at a time on one HTTP/1.1 origin
  const requests = ((lhr.audits['network-requests']?.details as { items?: Array<{ resourceType?: string; transferSize?: number; url: string }> } | undefined)?.items ?? []).filter((r) => !r.url.startsWith('data:'))
  const code = requests.filter((r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet')
  const kb = (rs: typeof requests) => Math.round(rs.reduce((sum, r) => sum + (r.transferSize ?? 0), 0) / 1024)
  findings.push(`requests: ${requests.length} (${kb(requests)} KB), of which ${code.length} JS and CSS files (${kb(code)} KB)`)
  // what the paint and the shifts are made of: the largest element, and the moves when they count
  const lcpElement = lhr.audits['largest-contentful-paint-element']
  const lcpItems = lcpElement ? lcpPhases(lcpElement) : []
  if (lcpItems.length) findings.push(`largest contentful paint: ${lcpItems.join('; ')}`)
  const cls = lhr.audits['cumulative-layout-shift']?.numericValue ?? 0
  const shifts = lhr.audits['layout-shifts']
  const moved = shifts ? auditItems(shifts, 6) : []
  if (cls >= 0.01 && moved.length) findings.push(`layout-shifts: ${moved.join('; ')}`)
  const errored = Object.values(lhr.audits).filter((a) => a.scoreDisplayMode === 'error').map((a) => a.id)
  if (errored.length) findings.push(`not measured (the audit failed): ${errored.join(', ')} — ${lhr.audits[errored[0]!]?.errorMessage?.slice(0, 120) ?? ''}`)
  return findings
}

/** The largest contentful paint's element and its phases (time to first byte, load delay, render delay). */
function lcpPhases(audit: Audit): string[] {
  const tables = (audit.details as { items?: Array<{ items?: Array<Record<string, unknown>> }> } | undefined)?.items ?? []
  const out: string[] = []
  for (const table of tables) {
    for (const item of table.items ?? []) {
      const node = item.node as { selector?: string; nodeLabel?: string } | undefined
      if (node?.selector) out.push(`${node.selector} «${(node.nodeLabel ?? '').replace(/\s+/g, ' ').trim().slice(0, 40)}»`)
      else if (typeof item.phase === 'string' && typeof item.timing === 'number') out.push(`${item.phase} ${Math.round(item.timing)} ms`)
    }
  }
  return out
}

/** BENCH_LIGHTHOUSE_DIR: a folder where every run's whole report is written as JSON, to read afterwards. */
const reportDir = process.env.BENCH_LIGHTHOUSE_DIR

function writeReport(dir: string, url: string, run: number, lhr: Lhr): void {
  mkdirSync(dir, { recursive: true })
  const name = new URL(url).pathname.replace(/[^A-Za-z0-9]+/g, '_').replace(/^_|_$/g, '') || 'root'
  writeFileSync(path.join(dir, `${new URL(url).port}-${name}-${run + 1}.json`), JSON.stringify(lhr))
}

const FLAGS = { output: 'json' as const, logLevel: 'error' as const, onlyCategories: ['performance', 'accessibility'] }

/** One run's reports: the one scored for performance, and the one scored for accessibility. */
interface Run {
  perf: Lhr
  a11y: Lhr
}

/** A tab of the Chromium on `port` made through puppeteer-core, with the screen's kept search written in at every load. */
async function withTab<T>(port: number, script: string | undefined, task: (page: import('puppeteer-core').Page) => Promise<T>): Promise<T> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })
  try {
    const page = await browser.newPage()
    try {
      if (script) await page.evaluateOnNewDocument(script)
      return await task(page)
    } finally {
      await page.close()
    }
  } finally {
    await browser.disconnect()
  }
}

/** Resolves once the page shows the element (with its text when one is given). */
function waitShown(page: import('puppeteer-core').Page, shown: Shown): Promise<unknown> {
  return page.waitForFunction(
    (selector: string, text: string | null) => [...document.querySelectorAll(selector)].some((el) => text === null || (el.textContent ?? '').includes(text)),
    { timeout: 30_000, polling: 50 },
    shown.selector,
    shown.text ?? null,
  )
}

async function runOnce(origin: string, screen: LighthouseScreen, port: number, blocked: string[], state: SignedInState | undefined): Promise<Run> {
  const flags = { ...FLAGS, blockedUrlPatterns: blocked }
  const url = `${origin}${screen.open}`
  const kept = state ? keptSearchScript(origin, state, screen) : undefined
  if (screen.step) {
    const step = screen.step
    return withTab(port, kept, async (page) => {
      const flow = await startFlow(page, { flags })
      await flow.navigate(url)
      await waitShown(page, screen.shown)
      await flow.startTimespan()
      // Lighthouse counts the layout shifts of the first 500 ms of a trace even when they follow an
      // input (it takes them for its own resizing of the page, crbug.com/1302667): the step's taps
      // come after that, so that a panel opening under the finger counts as the browser counts it
      await new Promise((resolve) => setTimeout(resolve, 600))
      await takeStep(step.script, (script) => page.evaluate(script), (selector) => page.click(selector))
      await waitShown(page, step.shown)
      await flow.endTimespan()
      await flow.snapshot()
      const steps = (await flow.createFlowResult()).steps
      return { perf: steps[1]!.lhr, a11y: steps[2]!.lhr }
    })
  }
  const result = kept ? await withTab(port, kept, (page) => lighthouse(url, flags, undefined, page)) : await lighthouse(url, { ...flags, port })
  const lhr = result?.lhr
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`)
  return { perf: lhr, a11y: lhr }
}

/** Lighthouse's performance and accessibility on one screen, median of LIGHTHOUSE_RUNS runs. */
export async function lighthouseMedian(origin: string, screen: LighthouseScreen, port: number, blocked: string[], state?: SignedInState): Promise<LighthouseResult> {
  const perf: number[] = []
  const a11y: number[] = []
  const lcps: number[] = []
  const tbts: number[] = []
  const reports: Lhr[] = []
  const failing = new Map<string, FailingAudit>()
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    const result = await runOnce(origin, screen, port, blocked, state)
    if (reportDir) {
      writeReport(reportDir, `${origin}${screen.path}`, run, result.perf)
      if (result.a11y !== result.perf) writeReport(reportDir, `${origin}${screen.path}/snapshot`, run, result.a11y)
    }
    const p = result.perf.categories.performance?.score
    const a = result.a11y.categories.accessibility?.score
    if (p === null || p === undefined || a === null || a === undefined) {
      throw new Error(`Lighthouse gave no performance or accessibility score for ${screen.path}: ${result.perf.runtimeError?.message ?? result.a11y.runtimeError?.message ?? 'no score'}`)
    }
    perf.push(p * 100)
    a11y.push(a * 100)
    lcps.push(result.perf.audits['largest-contentful-paint']?.numericValue ?? NaN)
    tbts.push(result.perf.audits['total-blocking-time']?.numericValue ?? NaN)
    reports.push(result.perf)
    for (const ref of result.a11y.categories.accessibility!.auditRefs) {
      const audit = result.a11y.audits[ref.id]
      if (!audit || ref.weight === 0 || audit.score === null || audit.score >= 1 || failing.has(ref.id)) continue
      failing.set(ref.id, { id: ref.id, title: audit.title, items: auditItems(audit) })
    }
  }
  // the run whose performance score is the median one, for its metrics and findings
  const medianRun = reports[perf.indexOf(median(perf))] ?? reports[0]!
  return {
    performance: median(perf),
    accessibility: median(a11y),
    lcp: median(lcps),
    tbt: median(tbts),
    runs: { performance: perf, accessibility: a11y },
    failingAccessibility: [...failing.values()],
    metrics: metricsOf(medianRun),
    performanceFindings: performanceFindings(medianRun),
    finalUrls: reports.map((r) => r.finalDisplayedUrl),
    mode: screen.step ? 'timespan' : 'navigation',
  }
}

/** The bare page, as a visitor's first load. */
export const BARE_SCREEN: LighthouseScreen = { path: '/', open: '/', signedIn: false, shown: { selector: 'p', text: 'hello' }, note: 'bare page', bytesTarget: 1 }

/**
 * Attaches to the Chromium on `port` for one task and detaches before Lighthouse runs again, so
 * that no second client sits on the pages Lighthouse measures.
 */
async function withBrowser<T>(port: number, task: (browser: Browser, page: Page) => Promise<T>): Promise<T> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0]
    if (!context) throw new Error('the Lighthouse Chromium has no default context')
    const page = await context.newPage()
    try {
      return await task(browser, page)
    } finally {
      await page.close()
    }
  } finally {
    // a browser reached over CDP is only disconnected, not closed
    await browser.close()
  }
}

/** Signs in as the demo user through the sign-in screen, in the browser Lighthouse uses. */
export async function signInBrowser(port: number, origin: string): Promise<void> {
  await withBrowser(port, async (_browser, page) => {
    await page.goto(`${origin}/login`)
    await fillSignIn(page, 'demo', DEMO_PASSWORD)
    await signInFields(page).submit.click()
    await page.waitForURL((url) => url.pathname.toLowerCase() !== '/login', { timeout: 30_000 })
  })
}

/** What the check load saw of the paint and the shifts, since Lighthouse may not name them (see below). */
export interface ScreenCheck {
  /** each layout shift: its score and the elements it moved, "selector y→y" */
  shifts: string[]
  /** for a screen opened by a step: the shifts during the step, taken on Lighthouse's slow 4G */
  stepShifts?: string[]
  /** the last largest-contentful-paint candidate: its time, size and element */
  lcp: string
}

/** Lighthouse's mobile screen (a Moto G Power, 412×823 at 1.75×) and its CPU slowdown. */
const PHONE = { width: 412, height: 823, deviceScaleFactor: 1.75, mobile: true }
/** Lighthouse's mobile network, as a timespan applies it: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 }
const CPU_SLOWDOWN = 4

// Written as text: the page runs it as it stands (tsx would add helpers to a function's source).
const OBSERVE_PAINT_AND_SHIFTS = `(() => {
  const name = (node) => {
    if (!node) return '(gone)'
    if (!(node instanceof Element)) return node.nodeName
    const classes = typeof node.className === 'string' && node.className.trim() ? '.' + node.className.trim().split(/\\s+/).join('.') : ''
    return node.tagName.toLowerCase() + (node.id ? '#' + node.id : '') + classes
  }
  const seen = { shifts: [], lcp: '' }
  globalThis.__benchSeen = seen
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const moved = entry.sources.map((s) => name(s.node) + ' y ' + Math.round(s.previousRect.y) + '→' + (s.currentRect.height ? Math.round(s.currentRect.y) : 'out of view'))
      seen.shifts.push(entry.value.toFixed(3) + ' at ' + Math.round(entry.startTime) + ' ms' + (entry.hadRecentInput ? ' (marked as after input)' : '') + ': ' + moved.join(', '))
    }
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const text = (entry.element ? entry.element.textContent || '' : '').replace(/\\s+/g, ' ').trim().slice(0, 30)
      seen.lcp = Math.round(entry.startTime) + ' ms, ' + entry.size + ' px², ' + name(entry.element) + (text ? ' «' + text + '»' : '')
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
})()`

/**
 * Opens the screen in the browser Lighthouse uses (its screen size and CPU slowdown, no network
 * throttling) and checks that it shows its own content: signed in, no reply of the server said the
 * session is unknown and the address did not turn to sign-in. It also records the layout shifts and
 * the largest contentful paint's element as the page reports them: Lighthouse 12.2's trace reading
 * fails on the traces of recent Chromium builds, and then its own audits of those two say nothing.
 */
export async function checkScreen(port: number, origin: string, screen: LighthouseScreen, state?: SignedInState): Promise<ScreenCheck> {
  return withBrowser(port, async (_browser, page) => {
    const refused: string[] = []
    page.on('response', (response) => {
      const url = new URL(response.url())
      if (!url.pathname.startsWith('/api/')) return
      response
        .text()
        .then((text) => {
          if (text.includes('sfw.authFail')) refused.push(url.pathname)
        })
        .catch(() => {})
    })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setDeviceMetricsOverride', PHONE)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.addInitScript(OBSERVE_PAINT_AND_SHIFTS)
    const kept = state ? keptSearchScript(origin, state, screen) : undefined
    if (kept) await page.addInitScript(kept)
    await page.goto(`${origin}${screen.open}`)
    const shownOn = (shown: Shown) => page.locator(shown.selector).filter(shown.text ? { hasText: shown.text } : {}).first().waitFor({ timeout: 30_000 })
    await shownOn(screen.shown)
    await page.waitForLoadState('networkidle', { timeout: 30_000 })
    let before = 0
    if (screen.step) {
      before = ((await page.evaluate('globalThis.__benchSeen.shifts.length')) as number) ?? 0
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
      await takeStep(screen.step.script, (script) => page.evaluate(script), (selector) => page.locator(selector).click())
      await shownOn(screen.step.shown)
      await page.waitForLoadState('networkidle', { timeout: 30_000 })
    }
    const at = new URL(page.url()).pathname
    if (at.toLowerCase() !== screen.path.toLowerCase()) throw new Error(`${screen.path} ended at ${page.url()}`)
    if (refused.length) throw new Error(`${screen.path}: the server refused the session for ${refused.join(', ')}`)
    const seen = (await page.evaluate('globalThis.__benchSeen')) as ScreenCheck | undefined
    if (!seen) throw new Error(`${screen.path}: the paint and shift observers did not run`)
    if (screen.step) return { ...seen, shifts: seen.shifts.slice(0, before), stepShifts: seen.shifts.slice(before) }
    return seen
  })
}

/** Throws unless every run of the screen ended on the screen's own address. */
export function checkFinalUrls(screen: LighthouseScreen, result: LighthouseResult): void {
  for (const url of result.finalUrls) {
    if (new URL(url).pathname.toLowerCase() !== screen.path.toLowerCase()) {
      throw new Error(`Lighthouse on ${screen.path} ended at ${url}${screen.signedIn ? ' (the session was not taken)' : ''}`)
    }
  }
}
