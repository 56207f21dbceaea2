import { describe, expect, it } from 'vitest'
import { contextLines, decisionLines } from './approval'
import { MINUTE, T0, approverContext, decision, jsonDate, offer } from '../../testing/detailsFixtures'

const lines = (d: Parameters<typeof decisionLines>[0]) => decisionLines(d).map((l) => l.caption + l.value)

describe('the decision block', () => {
  it.each([
    { case: 'a waiting order, nobody has decided', d: decision({ State: 'waiting' }), shown: ['审批状态：待审批'] },
    {
      case: 'an approved order, the time of day from 00 to 23',
      d: decision({ State: 'approved', DeciderName: ' 王经理 ', DecidedAt: jsonDate(T0 + 14 * 60 * MINUTE + 7 * MINUTE) }),
      shown: ['审批状态：审批通过', '审批人：王经理', '审批时间：2025-06-12 22:07'],
    },
    { case: 'a refused order keeps the reason line even when the reason is empty', d: decision({ State: 'refused', DeciderName: '王经理' }), shown: ['审批状态：审批拒绝', '审批人：王经理', '拒绝原因：'] },
    { case: 'an approved order shows no refusal reason', d: decision({ State: 'approved', AuditText: '旧理由' }), shown: ['审批状态：审批通过'] },
    { case: 'an order that never waited', d: decision({ State: 'none' }), shown: [] },
    { case: 'a state it does not know', d: decision({ State: 'lost' as never }), shown: [] },
    { case: 'no decision at all', d: undefined, shown: [] },
  ])('$case', ({ d, shown }) => {
    expect(lines(d)).toEqual(shown)
  })
})

describe("the approver's context", () => {
  it.each([
    {
      case: 'a compliant flight, whole yuan',
      entry: approverContext(),
      shown: { rule: '违规原因：提前3天预订、经济舱8折及以下', reason: '出行人理由：会议时间临时调整', cheapest: '合规最低价：MU5105 10:00-12:20 经济舱 ￥780/人', saving: '可节省￥220' },
    },
    {
      case: 'a compliant train with cents and nothing saved',
      entry: approverContext({ Kind: 'train', Rule: '二等座、硬座或硬卧', Reason: '', Cheapest: offer({ No: 'G7', Name: '', Depart: '09:00', Arrive: '13:28', Cabin: '二等座', Price: 553.5, Saving: 0 }) }),
      shown: { rule: '违规原因：二等座、硬座或硬卧', reason: '出行人理由：', cheapest: '合规最低价：G7 09:00-13:28 二等座 ￥553.50/人', saving: '可节省￥0' },
    },
    {
      case: 'no compliant offer that day',
      entry: approverContext({ Cheapest: null }),
      shown: { rule: '违规原因：提前3天预订、经济舱8折及以下', reason: '出行人理由：会议时间临时调整', cheapest: '合规最低价：当日无合规航班/车次', saving: '' },
    },
  ])('$case', ({ entry, shown }) => {
    expect(contextLines(entry)).toEqual(shown)
  })
})
