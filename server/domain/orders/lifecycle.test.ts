// @vitest-environment node
import fc from 'fast-check'
import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { writeTx, type Db } from '../../db/database.ts'
import { describeOnEachDialect } from '../../testing/helpers.ts'
import { CardType, OrderState, SegmentRefused, TicketState, TrainTicketState } from '../reference/codeTables.ts'
import { makeIdCard } from '../../../rules/idCard.ts'
import { birthStates, canMove, illegalMove, moveFlightSegments, moveFlightTickets, moveOrder, moveTrainSegments, moveTrainTickets, stateCodes, transitions, type Birth, type BirthStates, type StateKind, type TripMode } from './lifecycle.ts'
import { alreadyBooked, flightNamed } from '../inventory/places.ts'
import { Refusal } from '../refusal.ts'
import { writeSeedOrder, type SeedOrderDraft } from '../../seed/seedDraft.ts'
import { flightsFor } from '../reference/schedule.ts'

// Every legal move, written out here rather than read from the lifecycle's table: a move added to
// the table by mistake, or one dropped from it, fails the first test below.
const EXPECTED_MOVES: Readonly<Record<StateKind, ReadonlyArray<readonly [from: number, to: number]>>> = {
  order: [
    [OrderState.WaitApproval, OrderState.Approved],
    [OrderState.WaitApproval, OrderState.ApprovalReturned],
  ],
  flightTicket: [
    [TicketState.WaitIssue, TicketState.Issued],
    [TicketState.Issued, TicketState.Refunding],
    [TicketState.Issued, TicketState.Refunded],
    [TicketState.Issued, TicketState.Changing],
    [TicketState.Issued, TicketState.Changed],
    [TicketState.Refunding, TicketState.Refunded],
    [TicketState.Changing, TicketState.Changed],
    [TicketState.Changing, TicketState.Issued],
  ],
  flightSegment: [
    [TicketState.WaitIssue, TicketState.Issued],
    [TicketState.WaitIssue, SegmentRefused],
    [TicketState.Issued, TicketState.Refunding],
    [TicketState.Issued, TicketState.Refunded],
    [TicketState.Issued, TicketState.Changing],
    [TicketState.Issued, TicketState.Changed],
    [TicketState.Refunding, TicketState.Refunded],
    [TicketState.Changing, TicketState.Changed],
    [TicketState.Changing, TicketState.Issued],
  ],
  trainTicket: [
    [TrainTicketState.WaitIssue, TrainTicketState.Issued],
    [TrainTicketState.Issued, TrainTicketState.Refunding],
    [TrainTicketState.Issued, TrainTicketState.Refunded],
    [TrainTicketState.Issued, TrainTicketState.Changed],
    [TrainTicketState.Refunding, TrainTicketState.Refunded],
  ],
  trainSegment: [
    [TrainTicketState.WaitIssue, TrainTicketState.Issued],
    [TrainTicketState.WaitIssue, SegmentRefused],
    [TrainTicketState.Issued, TrainTicketState.Refunding],
    [TrainTicketState.Issued, TrainTicketState.Refunded],
    [TrainTicketState.Issued, TrainTicketState.Changed],
    [TrainTicketState.Refunding, TrainTicketState.Refunded],
  ],
}

const KINDS = Object.keys(EXPECTED_MOVES) as StateKind[]
const isExpected = (kind: StateKind, from: number, to: number) => EXPECTED_MOVES[kind].some(([f, t]) => f === from && t === to)
const pairsOf = (kind: StateKind) => stateCodes[kind].flatMap((from) => stateCodes[kind].map((to) => [kind, from, to] as const))
const LEGAL = KINDS.flatMap((kind) => EXPECTED_MOVES[kind].map(([from, to]) => [kind, from, to] as const))
const sortedPairs = (pairs: ReadonlyArray<readonly [number, number]>) => [...pairs].sort(([a, b], [c, d]) => a - c || b - d)
/** The moves a table of moves names, as sorted [from, to] pairs. */
const movesOf = (moves: Readonly<Record<number, readonly number[]>>) => sortedPairs(Object.entries(moves).flatMap(([from, tos]) => tos.map((to) => [Number(from), to] as const)))

describe('the states a booking is born in', () => {
  const { WaitApproval, ApprovalReturned, Approved, Finished, Cancelled, WaitCheck, IntlApproved } = OrderState
  const F = TicketState
  const T = TrainTicketState
  it.each<[TripMode, Birth, BirthStates]>([
    ['flight', { as: 'booked', violates: true }, { order: WaitApproval, segment: F.WaitIssue, ticket: F.WaitIssue }],
    ['flight', { as: 'booked', violates: false }, { order: Approved, segment: F.Issued, ticket: F.Issued }],
    ['train', { as: 'booked', violates: true }, { order: WaitApproval, segment: T.WaitIssue, ticket: T.WaitIssue }],
    ['train', { as: 'booked', violates: false }, { order: Approved, segment: T.Issued, ticket: T.Issued }],
    ['flight', { as: 'written', orderState: Approved }, { order: Approved, segment: F.Issued, ticket: F.Issued }],
    ['flight', { as: 'written', orderState: Finished }, { order: Finished, segment: F.Issued, ticket: F.Issued }],
    ['train', { as: 'written', orderState: IntlApproved }, { order: IntlApproved, segment: T.Issued, ticket: T.Issued }],
    ['flight', { as: 'written', orderState: WaitCheck }, { order: WaitCheck, segment: F.WaitIssue, ticket: F.WaitIssue }],
    ['train', { as: 'written', orderState: Cancelled }, { order: Cancelled, segment: T.WaitIssue, ticket: T.WaitIssue }],
    ['flight', { as: 'written', orderState: ApprovalReturned }, { order: ApprovalReturned, segment: SegmentRefused, ticket: F.WaitIssue }],
    ['train', { as: 'written', orderState: ApprovalReturned }, { order: ApprovalReturned, segment: SegmentRefused, ticket: T.WaitIssue }],
    ['train', { as: 'written', orderState: WaitApproval, segmentState: SegmentRefused }, { order: WaitApproval, segment: SegmentRefused, ticket: T.WaitIssue }],
    ['flight', { as: 'written', orderState: Approved, segmentState: F.Refunded }, { order: Approved, segment: F.Refunded, ticket: F.Refunded }],
    ['flight', { as: 'changed', orderState: Approved }, { order: Approved, segment: F.Issued, ticket: F.Issued }],
    ['train', { as: 'changed', orderState: Finished }, { order: Finished, segment: T.Issued, ticket: T.Issued }],
  ])('a %s segment %o is born %o', (mode, birth, states) => {
    expect(birthStates(mode, birth)).toEqual(states)
  })
})

type Table = 'orders' | 'flight_tickets' | 'order_voyages' | 'train_tickets' | 'train_segments'

describeOnEachDialect('the order lifecycle', (t) => {
  let base: Omit<SeedOrderDraft, 'passengers' | 'state' | 'flights'>
  let liMing: number
  // one row of each kind, of one order; each case first puts its row into the state it starts from
  const rowOf = {} as Record<StateKind, { table: Table; id: number }>
  const NOW = Date.UTC(2025, 5, 2, 3, 0)

  const moveOf: Record<StateKind, (trx: Db, id: number, from: number, to: number) => Promise<number>> = {
    order: (trx, id, from, to) => moveOrder(trx, { id, from, to, now: NOW }),
    flightTicket: (trx, id, from, to) => moveFlightTickets(trx, { ids: [id], from, to, now: NOW }),
    flightSegment: (trx, id, from, to) => moveFlightSegments(trx, { ids: [id], from, to }),
    trainTicket: (trx, id, from, to) => moveTrainTickets(trx, { ids: [id], from, to, now: NOW }),
    trainSegment: (trx, id, from, to) => moveTrainSegments(trx, { ids: [id], from, to }),
  }
  const move = (kind: StateKind, from: number, to: number) => writeTx(t.app.db, (trx) => moveOf[kind](trx, rowOf[kind].id, from, to))
  const setState = async (kind: StateKind, state: number) => {
    const { table, id } = rowOf[kind]
    await sql`update ${sql.table(table)} set state = ${state} where id = ${id}`.execute(t.app.db)
  }
  const stateOf = async (kind: StateKind) => {
    const { table, id } = rowOf[kind]
    return Number((await sql<{ state: number }>`select state from ${sql.table(table)} where id = ${id}`.execute(t.app.db)).rows[0]!.state)
  }
  const placesOf = async (ticketId: number) =>
    Number((await t.app.db.selectFrom('live_tickets').select((eb) => eb.fn.countAll().as('n')).where('ticket_id', '=', ticketId).executeTakeFirstOrThrow()).n)

  beforeAll(async () => {
    const db = t.app.db
    const demo = await db.selectFrom('users').innerJoin('people', 'people.id', 'users.person_id').select(['users.id', 'people.id as personId', 'people.company_id', 'people.department_id']).where('account', '=', 'demo').executeTakeFirstOrThrow()
    liMing = demo.personId
    base = { companyId: demo.company_id, departmentId: demo.department_id, bookerUserId: demo.id, bookerPersonId: demo.personId, createdAt: t.clock.now(), now: t.clock.now() }
    const departAt = Date.UTC(2025, 6, 20, 1, 0)
    const orderId = await writeTx(db, (trx) =>
      writeSeedOrder(trx, {
        ...base,
        state: OrderState.WaitApproval,
        passengers: [{ personId: liMing, name: '李明' }],
        flights: [{ flightDate: '2025-07-20', depCity: 'SZX', arrCity: 'CTU', takeSeats: false }],
        trains: [
          { trainNo: 'G7', depStation: 'AOH', depStationName: '上海虹桥', arrStation: 'VNP', arrStationName: '北京南', departAt, arriveAt: departAt + 4 * 3_600_000, seatClass: '二等座', fare: 553, state: TrainTicketState.WaitIssue },
        ],
      }),
    )
    const idIn = async (table: Table, column: 'id' | 'order_id') =>
      Number((await sql<{ id: number }>`select id from ${sql.table(table)} where ${sql.ref(column)} = ${orderId}`.execute(db)).rows[0]!.id)
    rowOf.order = { table: 'orders', id: orderId }
    rowOf.flightTicket = { table: 'flight_tickets', id: await idIn('flight_tickets', 'order_id') }
    rowOf.flightSegment = { table: 'order_voyages', id: await idIn('order_voyages', 'order_id') }
    rowOf.trainTicket = { table: 'train_tickets', id: await idIn('train_tickets', 'order_id') }
    rowOf.trainSegment = { table: 'train_segments', id: await idIn('train_segments', 'order_id') }
  })

  it('allows exactly the moves written out above, of exactly these kinds', () => {
    expect(Object.keys(transitions).sort()).toEqual([...KINDS].sort())
    for (const kind of KINDS) {
      expect([kind, movesOf(transitions[kind])]).toEqual([kind, sortedPairs(EXPECTED_MOVES[kind])])
      for (const [, from, to] of pairsOf(kind)) expect([kind, from, to, canMove(kind, from, to)]).toEqual([kind, from, to, isExpected(kind, from, to)])
    }
  })

  it.each(LEGAL)('%s: %i → %i moves the row', async (kind, from, to) => {
    await setState(kind, from)
    expect(await move(kind, from, to)).toBe(1)
    expect(await stateOf(kind)).toBe(to)
  })

  // The states in which a ticket keeps its traveller's place, and those of its segment.
  const KEEPS_PLACE: Readonly<Record<Exclude<StateKind, 'order'>, readonly number[]>> = {
    flightTicket: [TicketState.WaitIssue, TicketState.Changing, TicketState.Issued, TicketState.Refunding],
    flightSegment: [TicketState.WaitIssue, TicketState.Changing, TicketState.Issued, TicketState.Refunding],
    trainTicket: [TrainTicketState.WaitIssue, TrainTicketState.Issued, TrainTicketState.Refunding],
    trainSegment: [TrainTicketState.WaitIssue, TrainTicketState.Issued, TrainTicketState.Refunding],
  }
  const placeTable = (kind: Exclude<StateKind, 'order'>) => (kind === 'flightTicket' || kind === 'flightSegment' ? 'live_tickets' : 'train_places')
  const ticketOf = (kind: Exclude<StateKind, 'order'>) => (kind === 'flightTicket' || kind === 'flightSegment' ? rowOf.flightTicket.id : rowOf.trainTicket.id)

  it.each(LEGAL.filter((m): m is readonly [Exclude<StateKind, 'order'>, number, number] => m[0] !== 'order'))(
    '%s: %i → %i frees the place of its ticket exactly when it stops being live',
    async (kind, from, to) => {
      const db = t.app.db
      const ticketId = ticketOf(kind)
      const place = { ticket_id: ticketId, card_type: CardType.IdCard, card_no: `PLACE-${ticketId}`, person_id: null }
      await db.deleteFrom(placeTable(kind)).where('ticket_id', '=', ticketId).execute()
      if (placeTable(kind) === 'live_tickets') await db.insertInto('live_tickets').values({ ...place, offer_key: 'lifecycle-test' }).execute()
      else await db.insertInto('train_places').values({ ...place, train_key: 'lifecycle-test' }).execute()
      await setState(kind, from)
      expect(await move(kind, from, to)).toBe(1)
      const left = await db.selectFrom(placeTable(kind)).select('ticket_id').where('ticket_id', '=', ticketId).execute()
      expect(left.length).toBe(KEEPS_PLACE[kind].includes(to) ? 1 : 0)
    },
  )

  it.each(KINDS)('%s: every other pair of its states is refused and writes nothing', async (kind) => {
    const illegal = pairsOf(kind).filter(([, from, to]) => !isExpected(kind, from, to))
    expect(illegal.length).toBeGreaterThan(0)
    for (const [, from, to] of illegal) {
      await setState(kind, from)
      await expect(move(kind, from, to)).rejects.toThrow(new Refusal(illegalMove(kind, from, to)))
      expect(await stateOf(kind)).toBe(from)
    }
  })

  it('names the states in its refusal', () => {
    expect(illegalMove('flightTicket', TicketState.Refunded, TicketState.Issued)).toBe('机票不能从“已退票”变为“已出票”')
    expect(illegalMove('order', OrderState.ApprovalReturned, OrderState.Approved)).toBe('订单不能从“审批拒绝”变为“审批通过”')
  })

  it.each(KINDS)('%s: an allowed move finds nothing to move when the row is in another state', async (kind) => {
    for (const [, from, to] of LEGAL.filter(([k]) => k === kind)) {
      const other = stateCodes[kind].find((s) => s !== from)!
      await setState(kind, other)
      expect(await move(kind, from, to)).toBe(0)
      expect(await stateOf(kind)).toBe(other)
    }
  })

  it.each([
    [TicketState.Refunding, TicketState.Refunding],
    [TicketState.Refunding, TicketState.Changing],
    [TicketState.Refunded, TicketState.Changed],
  ])('two moves of one issued ticket at once, to %i and to %i: exactly one moves it', async (a, b) => {
    await setState('flightTicket', TicketState.Issued)
    const moved = await Promise.all([a, b].map((to) => move('flightTicket', TicketState.Issued, to)))
    expect([...moved].sort()).toEqual([0, 1])
    expect(await stateOf('flightTicket')).toBe(moved[0] === 1 ? a : b)
  })

  it('keeps a ticket’s place while it is live and frees it for the traveller’s next booking once it is not, whatever moves come', async () => {
    const flights = flightsFor('SZX', 'CTU', '2025-07-21')
    let run = 0
    const step = fc.record({ legal: fc.boolean(), pick: fc.nat() })
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 6 }), async (steps) => {
        const flight = flights[run % flights.length]!
        const traveller = { personId: null, name: '临客', cardType: CardType.IdCard, cardNo: makeIdCard('440305', '1992-02-02', run++) }
        const draft: SeedOrderDraft = {
          ...base,
          state: OrderState.Approved,
          passengers: [traveller],
          flights: [{ flightDate: flight.date, depCity: flight.depCity, arrCity: flight.arrCity, flightNo: flight.flightNo }],
        }
        const orderId = await writeTx(t.app.db, (trx) => writeSeedOrder(trx, draft))
        const { id: ticketId } = await t.app.db.selectFrom('flight_tickets').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()
        let state: number = TicketState.Issued
        for (const { legal, pick } of steps) {
          const targets = transitions.flightTicket[state] ?? []
          const to = legal && targets.length > 0 ? targets[pick % targets.length]! : stateCodes.flightTicket[pick % stateCodes.flightTicket.length]!
          const attempt = writeTx(t.app.db, (trx) => moveFlightTickets(trx, { ids: [ticketId], from: state, to, now: NOW }))
          if (canMove('flightTicket', state, to)) {
            expect(await attempt).toBe(1)
            state = to
          } else {
            await expect(attempt).rejects.toThrow(Refusal)
          }
          const live = state !== TicketState.Refunded && state !== TicketState.Changed
          expect(await placesOf(ticketId)).toBe(live ? 1 : 0)
        }
        const again = writeTx(t.app.db, (trx) => writeSeedOrder(trx, draft))
        if (state === TicketState.Refunded || state === TicketState.Changed) await expect(again).resolves.toBeGreaterThan(orderId)
        else await expect(again).rejects.toThrow(new Refusal(alreadyBooked('临客', flightNamed(flight))))
      }),
      { numRuns: 25 },
    )
  })
})
