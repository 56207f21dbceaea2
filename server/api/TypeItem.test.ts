// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CardType, codeLabels, OrderState, TicketState, TrainTicketState, type CodeKind } from '../domain/reference/codeTables.ts'
import { makeApp, type TestApp } from '../testing/helpers.ts'

describe('GET /api/TypeItem/GetItem', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp()
  })
  afterAll(async () => {
    await t?.app.close()
  })

  const get = async (query: string) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/TypeItem/GetItem${query}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    return res.json() as Record<string, string>
  }

  it.each([
    ['CardType', CardType.IdCard, { 1: '身份证', 2: '护照' }],
    ['OrderState', OrderState.WaitApproval, { 158: '待审批', 159: '审批拒绝', 176: '审批通过', 177: '处理完成', 237: '核价单' }],
    ['TicketState', TicketState.Issued, { 172: '已出票', 173: '已改签', 175: '已退票' }],
    ['TrainTicketState', TrainTicketState.Issued, { 221: '已出票', 222: '已退票', 223: '已改签' }],
  ] as const)('answers a code of %s with the whole table of that kind', async (kind, code, some) => {
    const table = await get(`?id=${code}`)
    expect(table).toMatchObject(some)
    expect(table).toEqual(Object.fromEntries(Object.entries(codeLabels[kind as CodeKind])))
    // Any other code of the kind, sent as text with stray blanks, gives the same table.
    const other = Object.keys(table).at(-1)!
    expect(await get(`?id=%20${other}%20`)).toEqual(table)
  })

  it.each(['?id=999', '?id=abc', '?id=', '', '?0.5', `?id=${'9'.repeat(40)}`])('answers %s with {}', async (query) => {
    expect(await get(query)).toEqual({})
  })

  it('puts every code in exactly one kind, so a code alone finds its table', async () => {
    const seen = new Map<string, string>()
    for (const [kind, table] of Object.entries(codeLabels)) {
      for (const code of Object.keys(table)) {
        expect(seen.get(code), `code ${code}`).toBeUndefined()
        seen.set(code, kind)
        expect(await get(`?id=${code}`)).toHaveProperty(code, table[Number(code)])
      }
    }
  })

  it('needs no sign-in, no header, and is cacheable', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/TypeItem/GetItem?id=2' })
    expect(res.headers['cache-control']).toMatch(/max-age/)
    expect(res.json()).toHaveProperty('2', '护照')
  })
})
