// "加入日历" in the browser: the traveller downloads the calendar file of an issued flight and of an
// issued train segment from the order's details, and the file, read back as a calendar reads it,
// holds one event whose start and end are the times the segment shows, in Beijing time.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openDetails, signedIn, squeeze } from './tripSteps.ts'
import { useE2E } from './fixture.ts'
import type { TripType } from '../server/db/tables.ts'

const e2e = useE2E()

async function orderId(state: number, route: string, tripType: TripType): Promise<number> {
  const rows = await e2e.server.app.db.selectFrom('orders').select('id').where('state', '=', state).where('route_text', '=', route).where('trip_type', '=', tripType).execute()
  if (rows.length !== 1) throw new Error(`${rows.length} orders ${state} ${route} ${tripType}`)
  return rows[0]!.id
}

interface Property {
  name: string
  params: string[]
  value: string
}

/**
 * A calendar file as a calendar program reads it: every line ends in CRLF and is at most 75 octets;
 * a line that starts with a space or a tab continues the one before.
 */
function readCalendar(raw: string): Property[] {
  expect(raw.endsWith('\r\n')).toBe(true)
  const physical = raw.slice(0, -2).split('\r\n')
  for (const line of physical) {
    expect(line).not.toMatch(/[\r\n]/)
    expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75)
  }
  return raw
    .slice(0, -2)
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n')
    .map((line) => {
      const colon = line.indexOf(':')
      const [name, ...params] = line.slice(0, colon).split(';')
      return { name: name!, params, value: line.slice(colon + 1) }
    })
}

/** The properties of the file's one event. */
function theEvent(props: Property[]): Map<string, Property> {
  const begins = props.flatMap((p, i) => (p.name === 'BEGIN' && p.value === 'VEVENT' ? [i] : []))
  expect(begins).toHaveLength(1)
  const end = props.findIndex((p, i) => i > begins[0]! && p.name === 'END' && p.value === 'VEVENT')
  return new Map(props.slice(begins[0]! + 1, end).map((p) => [p.name, p]))
}

/** "20250612T080000" of a local time with its zone, as the day "2025-06-12", the clock "08:00" and minutes since the epoch of that wall clock. */
function wallClock(p: Property | undefined): { day: string; clock: string; minutes: number } {
  expect(p?.params).toEqual(['TZID=Asia/Shanghai'])
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})$/.exec(p?.value ?? '')
  if (!m) throw new Error(`not a local date-time: ${p?.value}`)
  const [, y, mo, d, h, mi] = m
  return { day: `${y}-${mo}-${d}`, clock: `${h}:${mi}`, minutes: Date.UTC(+y!, +mo! - 1, +d!, +h!, +mi!) / 60_000 }
}

/** "2小时15分" (or "45分") in minutes. */
function minutesOf(text: string): number {
  const m = /^(?:(\d+)小时)?(\d+)分$/.exec(squeeze(text))
  if (!m) throw new Error(`not a duration: ${text}`)
  return Number(m[1] ?? 0) * 60 + Number(m[2])
}

/** Taps the segment's "加入日历" and reads the downloaded file. */
async function downloadCalendar(page: Page, segment: Locator): Promise<{ name: string; props: Property[] }> {
  const link = segment.getByRole('link', { name: '加入日历', exact: true })
  const downloaded = page.waitForEvent('download')
  await link.click()
  const download = await downloaded
  const file = await download.path()
  return { name: download.suggestedFilename(), props: readCalendar(readFileSync(file, 'utf8')) }
}

function expectShanghaiZone(props: Property[]): void {
  const start = props.findIndex((p) => p.name === 'BEGIN' && p.value === 'VTIMEZONE')
  expect(start).toBeGreaterThanOrEqual(0)
  const zone = props.slice(start, props.findIndex((p, i) => i > start && p.name === 'END' && p.value === 'VTIMEZONE'))
  expect(zone.find((p) => p.name === 'TZID')?.value).toBe('Asia/Shanghai')
  expect(zone.filter((p) => p.name === 'TZOFFSETTO').map((p) => p.value)).toEqual(['+0800'])
  expect(zone.some((p) => p.name === 'BEGIN' && p.value === 'DAYLIGHT')).toBe(false)
}

describe('加入日历', () => {
  it('of an issued flight: one event from the departure to the arrival the segment shows, its number, airport and order', async () => {
    const page = await signedIn(e2e, 'demo')
    const id = await orderId(176, '上海-西安', 'Flight')
    const model = await openDetails(page, id)
    const block = page.locator('#tripdetails .tripdetails__flight').first()
    await block.locator('.tripdetails__head').click()
    await block.locator('.tripdetails__panel').waitFor()
    const day = await block.locator('.tripdetails__head-date').textContent()
    const [departs, arrives] = await block.locator('.tripdetails__times .tripdetails__clock').allTextContents()
    const duration = minutesOf((await block.locator('.tripdetails__duration').textContent()) ?? '')
    const flightNo = (await block.locator('.tripdetails__flight-no').textContent()) ?? ''
    const airport = (await block.locator('.tripdetails__places > span').first().textContent()) ?? ''
    expect(flightNo).toBe(model.ttt.Voyages[0]!.FlightNo)

    const { name, props } = await downloadCalendar(page, block)
    expect(name).toBe(`trip-${id}.ics`)
    expectShanghaiZone(props)
    const event = theEvent(props)
    const start = wallClock(event.get('DTSTART'))
    const end = wallClock(event.get('DTEND'))
    expect({ day: start.day, clock: start.clock }).toEqual({ day, clock: departs })
    expect(end.clock).toBe(arrives)
    expect(end.minutes - start.minutes).toBe(duration)
    // the UID ends in the host of the installation's public address
    expect(event.get('UID')?.value).toBe(`flight-${model.ttt.Voyages[0]!.VoyageID}@${new URL(e2e.server.app.config.publicUrl).host}`)
    expect(event.get('SUMMARY')?.value).toMatch(new RegExp(`^${flightNo} `))
    expect(event.get('LOCATION')?.value).toBe(airport)
    expect(event.get('DESCRIPTION')?.value).toContain(`订单号：${id}`)
  })

  it('of an issued train: its departure and arrival as the block shows them; a waiting order offers none', async () => {
    const page = await signedIn(e2e, 'demo')
    const id = await orderId(176, '上海虹桥-北京南', 'Tain')
    const model = await openDetails(page, id)
    const block = page.locator('#tripdetails .tripdetails__train')
    expect(await block.count()).toBe(1)
    const day = await block.locator('.tripdetails__head-date').textContent()
    const [departs, arrives] = await block.locator('.tripdetails__clock--small').allTextContents()
    const runTime = minutesOf((await block.locator('.tripdetails__duration').textContent()) ?? '')
    const station = (await block.locator('.tripdetails__station').first().textContent()) ?? ''

    const { name, props } = await downloadCalendar(page, block)
    expect(name).toBe(`trip-${id}.ics`)
    const event = theEvent(props)
    const start = wallClock(event.get('DTSTART'))
    const end = wallClock(event.get('DTEND'))
    expect({ day: start.day, clock: start.clock, end: end.clock }).toEqual({ day, clock: departs, end: arrives })
    expect(end.minutes - start.minutes).toBe(runTime)
    expect(event.get('UID')?.value).toBe(`train-${model.ttt.TripTrain[0]!.TrainID}@${new URL(e2e.server.app.config.publicUrl).host}`)
    expect(event.get('SUMMARY')?.value).toMatch(new RegExp(`^${model.ttt.TripTrain[0]!.TrainNo} `))
    expect(event.get('LOCATION')?.value).toBe(station)
    expect(event.get('DESCRIPTION')?.value).toContain(`订单号：${id}`)

    // Nothing is issued while an order waits for approval.
    await openDetails(page, await orderId(158, '上海-北京', 'Flight'))
    await page.locator('#tripdetails .tripdetails__flight').first().waitFor()
    expect(await page.getByRole('link', { name: '加入日历' }).count()).toBe(0)
  })
})
