// The approval as each side sees it in the browser: the approver reads, under a segment that breaks
// the travel policy, the rule it breaks, the traveller's reason and the cheapest compliant flight of
// the day with its saving; the traveller is offered no decision on their own waiting order, and after
// the approver refuses it reads the refusal, who decided, when and why.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DETAILS, isPost, isReply, modelOf, openDetails, signedIn } from './tripSteps.ts'
import { useE2E } from './fixture.ts'
import { repoRoot } from './harness.ts'
import type { TripDetailsReply } from '../wire/trips.ts'
import { writeTx } from '../server/db/database.ts'
import { OrderState, TicketState } from '../server/domain/reference/codeTables.ts'
import { writeSeedOrder } from '../server/seed/seedDraft.ts'
import { evaluateCabin } from '../server/domain/policy/flightPolicy.ts'
import { beijingDay } from '../server/domain/reference/days.ts'
import { companyPeople, loadCompanyPolicies } from '../server/domain/company/travellers.ts'
import { cabinOfClass, demoWorld, flightOn, onFlight } from '../server/testing/afterSales.ts'

const e2e = useE2E()

const LIST = '/api/TripOrder/TripList'
const CHECKDOWN = '/api/TripOrder/checkdown'


async function waitingOrder(route: string): Promise<number> {
  const rows = await e2e.server.app.db.selectFrom('orders').select('id').where('state', '=', 158).where('route_text', '=', route).where('trip_type', '=', 'Flight').execute()
  if (rows.length !== 1) throw new Error(`${rows.length} waiting orders ${route}`)
  return rows[0]!.id
}

const DAY = 86_400_000
const AXE_SOURCE = readFileSync(path.join(repoRoot, 'node_modules/axe-core/axe.min.js'), 'utf8')

/** axe's serious and critical findings on the details screen as it stands ("rule → selector"). */
async function seriousFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  return page.evaluate(async () => {
    type Result = { violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }> }
    const axe = (window as unknown as { axe: { run(context: Element, options: object): Promise<Result> } }).axe
    const result = await axe.run(document.querySelector('#tripdetails')!, { resultTypes: ['violations'] })
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').flatMap((v) => v.nodes.map((n) => `${v.id} → ${n.target.join(' ')}`))
  })
}

/**
 * 李明 and 张伟 in business class twelve days ahead, Shanghai to Beijing, written as a booking
 * writes it: the policy judged as the booking judges it, what it broke and the reason given, the
 * order waiting for 王芳. Returns the order number and what the segment broke.
 */
async function businessClassOrder(): Promise<{ id: number; rule: string }> {
  const db = e2e.server.app.db
  const world = await demoWorld(db)
  const now = Date.now()
  const flight = flightOn('SHA', 'BJS', beijingDay(now + 12 * DAY), 'C')
  const travellers = ['李明', '张伟']
  const people = await companyPeople(db, world.companyId, travellers.map((name) => world.person(name)))
  const rules = (await loadCompanyPolicies(db, world.companyId)).rulesFor([...people.values()], 0)
  const verdict = evaluateCabin(rules, flight, cabinOfClass(flight, 'C'), beijingDay(now))
  expect(verdict.info).not.toBe('')
  const id = await writeTx(db, (trx) =>
    writeSeedOrder(trx, {
      companyId: world.companyId,
      departmentId: world.departmentId,
      bookerUserId: world.demoUserId,
      bookerPersonId: world.demoPersonId,
      state: OrderState.WaitApproval,
      createdAt: now,
      now,
      passengers: travellers.map((name) => ({ personId: world.person(name), name })),
      flights: [onFlight(flight, 'C', { state: TicketState.WaitIssue, violationReason: '客户要求', policyInfo: verdict.info })],
    }),
  )
  return { id, rule: verdict.info }
}

/** From the waiting orders of the trip list, taps the row with this route text and waits for its details. */
async function openFromWaitingList(page: Page, route: string, id: number): Promise<TripDetailsReply> {
  const listed = page.waitForResponse(isReply('POST', LIST))
  await page.goto('/mytrip/wait')
  await listed
  const reply = page.waitForResponse(isReply('POST', DETAILS))
  await page.locator('#mytrip').getByText(route, { exact: true }).click()
  const model = await modelOf<TripDetailsReply>(await reply)
  await page.waitForURL((url) => url.pathname === `/tripdetails/${id}`)
  await page.getByRole('button', { name: '审批通过', exact: true }).waitFor()
  return model
}

/** The lines of the decision block, as the user reads them. */
async function decisionLines(page: Page): Promise<string[]> {
  await page.locator('#tripdetails .tripdetails__decision').waitFor()
  return (await page.locator('#tripdetails .tripdetails__decision-line').allTextContents()).map((line) => line.trim())
}

const yuan = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(2))

/** A time as Beijing's wall clock reads it, "yyyy-MM-dd HH:mm". */
function beijing(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
}

describe("the approver's context", () => {
  it('stands under the violating flight: the rule broken, the reason given, the cheapest compliant flight and the saving', async () => {
    const { id, rule } = await businessClassOrder()
    const page = await signedIn(e2e, 'manager')
    // the details reply holds the decision and the context beside the order
    const model = (await openDetails(page, id)) as TripDetailsReply
    await page.getByRole('button', { name: '审批通过', exact: true }).waitFor()
    const voyage = model.ttt.Voyages[0]!
    const entry = model.ApproverContext?.find((c) => c.Kind === 'flight' && c.ID === voyage.VoyageID)
    expect(entry).toBeDefined()
    expect({ rule: entry!.Rule, reason: entry!.Reason }).toEqual({ rule, reason: '客户要求' })
    const cheapest = entry!.Cheapest
    if (!cheapest) throw new Error('twelve days ahead, an economy cabin of the day complies')
    expect(cheapest.Saving).toBeGreaterThan(0)
    expect(cheapest.Total).toBe(cheapest.Price * model.ttt.Passengers.length)
    // the saving is what the booked fare costs the travellers beyond the compliant flight
    const booked = await e2e.server.app.db.selectFrom('order_voyages').select('fare').where('id', '=', voyage.VoyageID).executeTakeFirstOrThrow()
    expect(cheapest.Saving).toBe(Number(booked.fare) * model.ttt.Passengers.length - cheapest.Total)

    const box = page.locator('#tripdetails .tripdetails__flight').first().locator('.tripdetails__context')
    await box.waitFor()
    expect((await box.locator('p').allTextContents()).map((line) => line.trim())).toEqual([
      `违规原因：${rule}`,
      `出行人理由：客户要求`,
      `合规最低价：${cheapest.No} ${cheapest.Depart}-${cheapest.Arrive} ${cheapest.Cabin} ￥${yuan(cheapest.Price)}/人`,
      `可节省￥${yuan(cheapest.Saving)}`,
    ])
    expect(await decisionLines(page)).toEqual(['审批状态：待审批'])
    expect(await seriousFindings(page)).toEqual([])
  })
})

// These run in order: the traveller sees the waiting order, the approver refuses it, the traveller reads why.
describe('the traveller and the decision', () => {
  const REASON = '客户改期，请重新安排'

  it('offers the traveller no decision on their own waiting order, nor the approver context', async () => {
    const page = await signedIn(e2e, 'demo')
    const id = await waitingOrder('上海-成都-上海')
    await openDetails(page, id)
    expect(await decisionLines(page)).toEqual(['审批状态：待审批'])
    expect(await page.locator('#tripdetails .tripdetails__flight').count()).toBe(2)
    expect(await page.getByRole('button', { name: /^审批/ }).count()).toBe(0)
    expect(await page.locator('#tripdetails .tripdetails__context').count()).toBe(0)
  })

  it('after the approver refuses it with a reason, shows "审批拒绝", the approver, the time and the reason', async () => {
    const manager = await signedIn(e2e, 'manager')
    const id = await waitingOrder('上海-成都-上海')
    await openFromWaitingList(manager, '上海-成都-上海', id)
    await manager.getByRole('button', { name: '审批拒绝', exact: true }).click()
    const box = manager.getByRole('dialog', { name: '请输入拒绝理由' })
    await box.locator('textarea').fill(REASON)
    const refusal = manager.waitForRequest(isPost(CHECKDOWN))
    await box.getByRole('button', { name: '确认' }).click()
    await refusal
    await manager.waitForURL((url) => url.pathname === '/mytrip/wait')

    const row = await e2e.server.app.db.selectFrom('orders').select(['state', 'decided_at', 'audit_text']).where('id', '=', id).executeTakeFirstOrThrow()
    expect({ state: row.state, audit: row.audit_text }).toEqual({ state: 159, audit: REASON })

    const page = await signedIn(e2e, 'demo')
    await openDetails(page, id)
    expect(await decisionLines(page)).toEqual(['审批状态：审批拒绝', '审批人：王芳', `审批时间：${beijing(Number(row.decided_at))}`, `拒绝原因：${REASON}`])
    expect(await seriousFindings(page)).toEqual([])
    expect(await page.getByRole('button', { name: /^审批/ }).count()).toBe(0)
    // Its tickets were never issued: the refused segment offers "返回" alone, no change of them.
    expect(await page.locator('#tripdetails .tripdetails__flight').first().locator('.tripdetails__actions button').allTextContents()).toEqual(['返回'])
  })
})
