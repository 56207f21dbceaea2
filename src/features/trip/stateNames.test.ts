import { describe, expect, it } from 'vitest'
import { ORDER_STATE_NAMES } from './stateNames'
import { LIST_STATES, STATE_ROWS } from './tripList'
import { decisionLines } from './approval'
import type { DecisionRecord } from './types'

const decision = (State: DecisionRecord['State']): DecisionRecord => ({ CanDecide: false, State, DeciderName: '', DecidedAt: '', AuditText: '' })

describe('one name per order state', () => {
  it.each(STATE_ROWS.filter((r) => r.value !== ''))('the state filter names $value as the list card does: $text', ({ text, value }) => {
    expect(text).toBe(ORDER_STATE_NAMES[Number(value) as keyof typeof ORDER_STATE_NAMES])
  })

  it.each([
    ['waiting', 158],
    ['approved', 176],
    ['refused', 159],
  ] as const)('the details name a decision %s by the state it leaves the order in (%d)', (state, code) => {
    expect(decisionLines(decision(state))[0]).toEqual({ caption: '审批状态：', value: ORDER_STATE_NAMES[code] })
  })

  it('names every state a list name selects, and no two states alike', () => {
    for (const code of Object.values(LIST_STATES)) if (code !== '') expect(ORDER_STATE_NAMES[Number(code) as keyof typeof ORDER_STATE_NAMES]).toBeTruthy()
    const names = Object.values(ORDER_STATE_NAMES)
    expect(new Set(names).size).toBe(names.length)
  })
})
