import { describe, expect, it } from 'vitest'
import type { RequestOutcome, ScreenSend } from '../../frame/screenRequest'
import { createTripDecisions, decisionSend, type DecisionTransport } from './tripDecision'

/**
 * A transport that behaves as the screen request does: the reply goes to `claim` first and, when
 * not claimed, to the dispatcher; each post waits until the test answers it.
 */
function fakeTransport() {
  const sent: ScreenSend[] = []
  const dispatched: unknown[] = []
  const answers: Array<(reply: unknown, kind?: 'other' | 'view' | 'failed') => void> = []
  const transport: DecisionTransport = {
    post(send, { claim }) {
      sent.push(send)
      return new Promise<RequestOutcome<unknown>>((resolve) => {
        answers.push((reply, kind = 'other') => {
          if (kind === 'failed') return resolve({ kind: 'failed' })
          if (kind === 'view') return resolve({ kind: 'view', model: {}, reply })
          resolve({ kind: 'other', reply })
          if (!claim?.(reply, { url: '', status: 200, statusText: 'OK', responseText: '' })) dispatched.push(reply)
        })
      })
    },
  }
  return { transport, sent, dispatched, answer: (i: number, reply: unknown, kind?: 'other' | 'view' | 'failed') => answers[i]!(reply, kind) }
}

function decisions() {
  const fake = fakeTransport()
  const taken: string[] = []
  return { ...fake, taken, d: createTripDecisions(fake.transport, (message) => taken.push(message)) }
}

describe('what a decision posts', () => {
  it.each([
    { decision: 'approve' as const, id: '12', form: undefined, send: { post: '/api/TripOrder/checkup', body: 'OrderID=12' } },
    { decision: 'refuse' as const, id: '12', form: 'qtime=a&Auditext=b', send: { post: '/api/TripOrder/checkdown?OrderID=12', body: 'qtime=a&Auditext=b' } },
    { decision: 'refuse' as const, id: '12', form: undefined, send: { post: '/api/TripOrder/checkdown?OrderID=12', body: '' } },
    { decision: 'approve' as const, id: '1&x=2', form: undefined, send: { post: '/api/TripOrder/checkup', body: 'OrderID=1%26x%3D2' } },
  ])('$decision of order $id', ({ decision, id, form, send }) => {
    expect(decisionSend(decision, id, form)).toEqual(send)
  })
})

describe('the reply of a decision', () => {
  it.each([
    { case: 'a success with its text', reply: { fnCall: 'sfw.JsonSucc', data: ['审批通过，已出票'] }, kind: 'other' as const, taken: ['审批通过，已出票'], dispatched: 0 },
    { case: 'a tip', reply: { fnCall: 'sfw.Tips', data: ['已拒绝该订单'] }, kind: 'other' as const, taken: ['已拒绝该订单'], dispatched: 0 },
    { case: 'a refusal to decide', reply: { fnCall: 'sfw.JsonFail', data: ['该订单已审批通过，不能重复审批'] }, kind: 'other' as const, taken: [], dispatched: 1 },
    { case: 'a lost session', reply: { fnCall: 'sfw.authFail', data: ['请重新登录'] }, kind: 'other' as const, taken: [], dispatched: 1 },
    { case: 'a data view', reply: { fnCall: 'sfw.JsonView', data: [{ model: {} }] }, kind: 'view' as const, taken: [''], dispatched: 0 },
    { case: 'a failed request', reply: null, kind: 'failed' as const, taken: [], dispatched: 0 },
  ])('$case: taken $taken, the buttons free again', async ({ reply, kind, taken, dispatched }) => {
    const s = decisions()
    const done = s.d.decide('approve', '12')
    expect(s.d.deciding.value).toBe('approve')
    s.answer(0, reply, kind)
    await done
    expect(s.taken).toEqual(taken)
    expect(s.dispatched).toHaveLength(dispatched)
    expect(s.d.deciding.value).toBeNull()
  })
})

describe('one decision at a time', () => {
  it('sends nothing while a decision is under way, and the next one once its reply was handled', async () => {
    const s = decisions()
    const first = s.d.decide('approve', '12')
    await s.d.decide('refuse', '12', 'Auditext=x')
    await s.d.decide('approve', '12')
    expect(s.sent).toHaveLength(1)
    s.answer(0, { fnCall: 'sfw.JsonFail', data: ['x'] })
    await first
    const second = s.d.decide('refuse', '12', 'Auditext=x')
    expect(s.sent.map((send) => ('post' in send ? send.post : ''))).toEqual(['/api/TripOrder/checkup', '/api/TripOrder/checkdown?OrderID=12'])
    expect(s.d.deciding.value).toBe('refuse')
    s.answer(1, { fnCall: 'sfw.JsonSucc', data: ['已拒绝该订单'] })
    await second
    expect(s.taken).toEqual(['已拒绝该订单'])
  })

  it('lets another order decide at once after forget; the earlier reply does not free its buttons', async () => {
    const s = decisions()
    const first = s.d.decide('approve', '12')
    s.d.forget()
    expect(s.d.deciding.value).toBeNull()
    const second = s.d.decide('approve', '13')
    expect(s.sent).toHaveLength(2)
    s.answer(0, { fnCall: 'sfw.JsonFail', data: ['x'] })
    await first
    expect(s.d.deciding.value).toBe('approve')
    s.answer(1, { fnCall: 'sfw.JsonFail', data: ['x'] })
    await second
    expect(s.d.deciding.value).toBeNull()
  })
})
