import { describe, expect, it, vi } from 'vitest'
import { createConfirm, moneyText, outcomeOf, signedCents, type SendOutcome, type SheetContent } from './confirm'

const CONTENT: SheetContent = { title: '确认退票', sentence: '将退票。', facts: [], groups: [], total: { label: '应退还', amount: '￥964' } }

describe('amounts', () => {
  it.each([
    [96400, '￥964'],
    [49950, '￥499.50'],
    [5, '￥0.05'],
    [0, '￥0'],
    [-41000, '-￥410'],
    [-2550, '-￥25.50'],
  ])('%i cents read %s', (cents, shown) => {
    expect(moneyText(cents)).toBe(shown)
  })

  it.each([
    [964, 96400],
    [613.5, 61350],
    ['613.5', 61350],
    [' 20 ', 2000],
    [-410, -41000],
    ['-410', -41000],
    ['-25.5', -2550],
    [0.1 + 0.2, 30],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('the figure %j is %i cents', (value, cents) => {
    expect(signedCents(value)).toBe(cents)
  })

  it.each([
    [{ fnCall: 'sfw.JsonSucc', data: ['退票成功'] }, { kind: 'done' }],
    [{ fnCall: 'sfw.JsonFail', data: ['请选择退票乘客'] }, { kind: 'refused', message: '请选择退票乘客' }],
    [{ fnCall: 'sfw.authFail', data: ['请重新登录'] }, { kind: 'other' }],
    [{ fnCall: 'sfw.Fail', data: ['x'] }, { kind: 'other' }],
    [undefined, { kind: 'other' }],
    ['ERROR', { kind: 'other' }],
  ])('the reply %j is %j', (reply, outcome) => {
    expect(outcomeOf(reply)).toEqual(outcome)
  })
})

describe('the sheet and its one send', () => {
  function setUp() {
    const pending: Array<(outcome: SendOutcome) => void> = []
    const send = vi.fn(() => new Promise<SendOutcome>((resolve) => pending.push(resolve)))
    return { confirm: createConfirm(send), send, answer: (outcome: SendOutcome) => pending.shift()!(outcome) }
  }

  it('sends nothing until confirmed, and nothing when cancelled', async () => {
    const { confirm, send } = setUp()
    confirm.show(CONTENT)
    expect(confirm.state).toEqual({ open: true, busy: false, error: '', content: CONTENT })
    confirm.cancel()
    expect(confirm.state.open).toBe(false)
    expect(await confirm.confirm()).toBe('ignored')
    expect(send).not.toHaveBeenCalled()
  })

  it.each([
    { outcome: { kind: 'done' } as SendOutcome, open: false, error: '' },
    { outcome: { kind: 'refused', message: '余票不足' } as SendOutcome, open: true, error: '余票不足' },
    { outcome: { kind: 'refused', message: '' } as SendOutcome, open: true, error: '操作未成功，请稍后重试' },
    { outcome: { kind: 'other' } as SendOutcome, open: true, error: '' },
  ])('one send however often confirmed, busy meanwhile; after $outcome.kind the sheet is open: $open', async ({ outcome, open, error }) => {
    const { confirm, send, answer } = setUp()
    confirm.show(CONTENT)
    const first = confirm.confirm()
    expect(await confirm.confirm()).toBe('ignored')
    expect(confirm.state.busy).toBe(true)
    // neither cancel nor another content moves a sheet that is sending
    confirm.cancel()
    confirm.show({ ...CONTENT, title: 'other' })
    expect([confirm.state.open, confirm.state.content?.title]).toEqual([true, '确认退票'])
    expect(send).toHaveBeenCalledTimes(1)
    answer(outcome)
    expect(await first).toEqual(outcome)
    expect(confirm.state).toMatchObject({ open, busy: false, error })
  })

  it('a send that throws frees the sheet: it stays open and can send again', async () => {
    const send = vi.fn<() => Promise<SendOutcome>>().mockRejectedValueOnce(new Error('boom')).mockResolvedValueOnce({ kind: 'done' })
    const confirm = createConfirm(send)
    confirm.show(CONTENT)
    await expect(confirm.confirm()).rejects.toThrow('boom')
    expect(confirm.state).toMatchObject({ open: true, busy: false })
    expect(await confirm.confirm()).toEqual({ kind: 'done' })
    expect(confirm.state.open).toBe(false)
  })

  it('opening again clears the last refusal', async () => {
    const { confirm, answer } = setUp()
    confirm.show(CONTENT)
    const sent = confirm.confirm()
    answer({ kind: 'refused', message: '余票不足' })
    await sent
    confirm.cancel()
    confirm.show(CONTENT)
    expect(confirm.state.error).toBe('')
  })
})
