// The one name of each order state, as the trip list's card (the server's code table), its state
// filter and the order's details show it. Typed by the wire's OrderStateNames, which the server's
// code table is typed by too: a name changed on one side fails the other's type check.
import type { OrderStateNames } from '../../../wire/trips'

export const ORDER_STATE_NAMES: Readonly<OrderStateNames> = Object.freeze({
  158: '待审批',
  159: '审批拒绝',
  176: '审批通过',
  177: '处理完成',
  178: '已取消',
  237: '核价单',
  265: '预订失败',
  308: '核单拒绝',
  318: '国际待核单',
  319: '国际审批通过',
})
