// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { evaluateTrainSeat, parseSeatClasses, type TrainPolicyRule } from './trainPolicy.ts'
import type { SeatClass } from '../reference/timetable.ts'
import { CompanyPolicies } from '../company/travellers.ts'

const rule = (classes: string, name = classes): TrainPolicyRule => ({ name, trainSeatClasses: parseSeatClasses(classes) })
const staff = rule('edz,yz,yw', '标准差旅政策')
const managers = rule('ydz,edz,rw,yw,yz', '管理层差旅政策')

describe('the train policy for one seat class', () => {
  it.each<[string, TrainPolicyRule[], SeatClass, string, string]>([
    ['the staff rule allows 二等座', [staff], 'edz', '符合政策', ''],
    ['the staff rule allows 硬卧', [staff], 'yw', '符合政策', ''],
    ['the staff rule breaks on 一等座', [staff], 'ydz', '违背政策', '二等座、硬座或硬卧'],
    ['the staff rule breaks on 商务座', [staff], 'swz', '违背政策', '二等座、硬座或硬卧'],
    ['the management rule allows 一等座', [managers], 'ydz', '符合政策', ''],
    ['the management rule breaks on 商务座', [managers], 'swz', '违背政策', '二等座、硬座、一等座、硬卧或软卧'],
    ['the strictest rule decides: 一等座 with staff and management', [managers, staff], 'ydz', '违背政策', '二等座、硬座或硬卧'],
    ['both rules broken: the classes both allow', [managers, staff], 'swz', '违背政策', '二等座、硬座或硬卧'],
    ['a rule without classes allows every class', [rule('')], 'swz', '符合政策', ''],
    ['a rule without classes beside a strict one', [rule(''), rule('yz')], 'edz', '违背政策', '硬座'],
    ['two classes read with 或', [rule('yz,edz')], 'rw', '违背政策', '二等座或硬座'],
    ['rules with no class in common are each named', [rule('edz'), rule('yz')], 'swz', '违背政策', '二等座；硬座'],
    ['and nothing complies with both of them', [rule('edz'), rule('yz')], 'edz', '违背政策', '硬座'],
    ['no rules at all', [], 'swz', '符合政策', ''],
  ])('%s', (_, rules, cls, verdict, info) => {
    expect(evaluateTrainSeat(rules, cls)).toEqual({ verdict, info })
  })

  it.each([
    ['edz,yz,yw', ['edz', 'yz', 'yw']],
    [' YW , edz ', ['edz', 'yw']],
    ['', []],
    ['edz,,xx,G', ['edz']],
  ])('reads the policy column %j', (text, classes) => {
    expect(parseSeatClasses(text)).toEqual(classes)
  })

  it('reads the classes of each policy row, a row without the column allowing every class', () => {
    const policies = new CompanyPolicies([
      { id: 1, name: '标准差旅政策', flight_cabin_classes: 'Y', flight_max_discount: 80, flight_advance_days: 3, train_seat_classes: 'edz,yz,yw', is_default: 1 },
      { id: 2, name: '旧政策', flight_cabin_classes: 'Y', flight_max_discount: 100, flight_advance_days: 0, is_default: 0 },
    ])
    expect(policies.rulesFor([{ policyId: 1 }, { policyId: 2 }], 0).map((r) => [r.name, r.trainSeatClasses])).toEqual([
      ['标准差旅政策', ['edz', 'yz', 'yw']],
      ['旧政策', []],
    ])
  })
})
