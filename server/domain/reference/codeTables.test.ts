// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { codeLabel, codeLabels, kindOf, OrderState, SegmentRefused, TripListStates } from './codeTables.ts'

describe('code tables', () => {
  it('gives every trip-list name an order state with a label', () => {
    for (const [name, code] of Object.entries(TripListStates)) {
      if (name === 'all') expect(code).toBe('')
      else expect(kindOf(code), name).toBe('OrderState')
    }
    expect(TripListStates.wait).toBe(158)
    expect(TripListStates.NuclearOrder).toBe(237)
  })

  it.each([
    [158, '待审批'],
    ['176', '审批通过'],
    [159, '审批拒绝'],
    [237, '核价单'],
    [' 172 ', '已出票'],
    [221, '已出票'],
    [SegmentRefused, codeLabels.OrderState[OrderState.ApprovalReturned]],
    [12345, ''],
    ['x', ''],
  ])('labels %j as %j', (code, label) => {
    expect(codeLabel(code)).toBe(label)
  })
})
