// Steps the trip screens' browser tests share: matching requests and replies, reading a data view,
// signing in and opening an order's details the way a user lands on them.
import { expect } from 'vitest'
import type { Locator, Page, Request, Response } from 'playwright-core'
import { DEMO_PASSWORD, signIn } from './harness.ts'
import type { E2E } from './fixture.ts'
import type { TripDetailsModel } from '../wire/trips.ts'

export const DETAILS = '/api/TripOrder/TripDetails'

export const isPost = (path: string) => (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === path
export const isReply = (method: string, path: string) => (r: Response) => r.request().method() === method && new URL(r.url()).pathname === path
/** a text as the tests compare it: without any white space */
export const squeeze = (text: string | null) => (text ?? '').replace(/\s+/g, '')

/** The model of a "sfw.JsonView" reply; any other reply fails the test. */
export async function modelOf<M>(reply: Response): Promise<M> {
  const envelope = (await reply.json()) as { fnCall: string; data: Array<{ model: M } | string> }
  expect(envelope.fnCall).toBe('sfw.JsonView')
  return (envelope.data[0] as { model: M }).model
}

/** A fresh page, signed in as a demo account. */
export async function signedIn(e2e: E2E, account: 'demo' | 'manager' = 'demo'): Promise<Page> {
  const page = await e2e.page()
  await signIn(page, account, DEMO_PASSWORD)
  return page
}

/** Opens the order's address and waits until its details are on screen. */
export async function openDetails(page: Page, id: number): Promise<TripDetailsModel> {
  const reply = page.waitForResponse(isReply('POST', DETAILS))
  await page.goto(`/tripdetails/${id}`)
  const model = await modelOf<TripDetailsModel>(await reply)
  await page.locator('.tripdetails__order-no').filter({ hasText: `订单号：${id}` }).waitFor()
  return model
}

/** The order's timeline as the details show it: per line what happened, who did it, the particulars ('' when not shown). */
export async function timelineOf(page: Page): Promise<string[][]> {
  const events = page.locator('.tripdetails__timeline .tripdetails__event')
  const lines: string[][] = []
  for (let i = 0; i < (await events.count()); i++) {
    const part = async (name: string) => {
      const found = events.nth(i).locator(`.tripdetails__event-${name}`)
      return (await found.count()) === 0 ? '' : ((await found.textContent()) ?? '').trim()
    }
    lines.push([await part('title'), await part('actor'), await part('detail')])
  }
  return lines
}

/** An instant as the timeline shows it, in Beijing: "2025-06-10 14:05". */
export const beijingMinute = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ')

/** The confirm sheet on screen (the one shown, whatever its title). */
export const shownSheet = (page: Page) => page.locator('.confirm-sheet[role=dialog]').filter({ visible: true })

/**
 * Confirms the action in the confirm sheet that the tap on the action opened: waits for the sheet
 * and taps its confirm button ("确认预订", "确认退票", "确认改签", "确认通过"). Returns the sheet.
 */
export async function confirmIn(page: Page, button: string): Promise<Locator> {
  const sheet = shownSheet(page)
  await sheet.getByRole('button', { name: button, exact: true }).click()
  return sheet
}
