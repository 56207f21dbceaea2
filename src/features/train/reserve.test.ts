import { describe, expect, it, vi } from 'vitest'
import { openReservation, reserveBody, trainProposalOf, type OpeningDeps, type TrainProposal } from './reserve'
import { dataViewOf, type RequestOutcome } from '../../frame/screenRequest'
import { gSeats, train } from '../../testing/trainRecords'
import { trainProposal } from '../../testing/trainReserveFixtures'
import type { TrainChoice } from './types'

const G7 = train({ ...gSeats })
const choice: TrainChoice = { train: G7, seat: { seat: 'edz', label: '二等座', price: 553, num: 21 } }
const decoded = (body: string) => [...new URLSearchParams(body)]

describe('proposal request', () => {
  it.each([
    {
      case: 'two frequent travellers',
      travellers: { names: ['李明', '王芳'], ids: ['11', '12'] },
      people: [['PeopleID', '11'], ['PeopleName', '李明'], ['PeopleID', '12'], ['PeopleName', '王芳']],
    },
    {
      case: 'a temporary traveller after a frequent one: an empty key',
      travellers: { names: ['李明', '临时客'], ids: ['11', ''] },
      people: [['PeopleID', '11'], ['PeopleName', '李明'], ['PeopleID', ''], ['PeopleName', '临时客']],
    },
    {
      case: 'a traveller without a key field gets an empty key',
      travellers: { names: ['李明', '临时客'], ids: ['11'] },
      people: [['PeopleID', '11'], ['PeopleName', '李明'], ['PeopleID', ''], ['PeopleName', '临时客']],
    },
    { case: 'no travellers: the train and class alone', travellers: { names: [], ids: [] }, people: [] },
    {
      case: 'a temporary traveller with papers: every traveller\u2019s papers after the keys and names, empty for a frequent one',
      travellers: { names: ['李明', '临时客'], ids: ['11', ''], papers: [undefined, { cardType: '2', cardNo: 'E1234567', mobile: '' }] },
      people: [
        ['PeopleID', '11'],
        ['PeopleName', '李明'],
        ['PeopleID', ''],
        ['PeopleName', '临时客'],
        ['PeopleCardType', ''],
        ['PeopleCardType', '2'],
        ['PeopleCardNo', ''],
        ['PeopleCardNo', 'E1234567'],
        ['PeopleMobile', ''],
        ['PeopleMobile', ''],
      ],
    },
  ])('$case', ({ travellers, people }) => {
    expect(decoded(reserveBody(choice, travellers))).toEqual([['train_key', '20261225-G7-AOH-VNP'], ['seat', 'edz'], ...people])
  })

  it('percent-encodes every value: a name with "&", "=", "+" and a space stays one value', () => {
    expect(reserveBody(choice, { names: ['A&B=C+D 李'], ids: [''] })).toBe(
      'train_key=20261225-G7-AOH-VNP&seat=edz&PeopleID=&PeopleName=A%26B%3DC%2BD+%E6%9D%8E',
    )
  })
})

describe('proposal reply', () => {
  const proposalIn = (reply: unknown) => {
    const view = dataViewOf(reply)
    return view && trainProposalOf(view)
  }

  it('takes the model of a data view, makes every list it walks a list and every amount a number', () => {
    const { cbzx: _dropped, ...model } = trainProposal({ gaiLit: [{ PeopleName: '临时客', PeopleID: '', Peoplecar: null }] })
    const taken = proposalIn({
      fnCall: 'sfw.JsonView',
      data: [{ View: '/Train/Reserve', model: { ...model, total: '1106', Train: { ...model.Train, price: '553' } } }],
    })
    expect(taken?.Train.train_code).toBe('G7')
    expect(taken?.cbzx).toEqual([])
    expect(taken?.gaiLit[0]?.Peoplecar).toEqual([])
    expect([taken?.total, taken?.Train.price]).toEqual([1106, 553])
  })

  it.each([
    ['a refusal', { fnCall: 'sfw.JsonFail', data: ['车次信息已过期，请重新查询'] }],
    ['a data view without a train', { fnCall: 'sfw.JsonView', data: [{ View: '/Train/Reserve', model: { gaiLit: [] } }] }],
    ['a data view without a model', { fnCall: 'sfw.JsonView', data: [{ View: '/Train/Reserve' }] }],
    ['a text reply', 'ERROR'],
  ])('is no proposal: %s', (_name, reply) => {
    expect(proposalIn(reply)).toBeUndefined()
  })
})

describe('opening the reservation', () => {
  const travellers = { names: ['李明'], ids: ['11'] }

  function deps(chosen: TrainChoice | null, outcome: RequestOutcome<TrainProposal>, alive = true) {
    return {
      booking: { chosen: () => chosen, travellerFields: () => travellers },
      load: vi.fn(async () => outcome),
      alive: () => alive,
      restart: vi.fn(),
      back: vi.fn(),
    } satisfies OpeningDeps
  }

  it('without a chosen train asks nothing and starts again', async () => {
    const d = deps(null, { kind: 'failed' })
    expect(await openReservation(d)).toBe('restarted')
    expect(d.load).not.toHaveBeenCalled()
    expect(d.restart).toHaveBeenCalledTimes(1)
  })

  it('outside the search form (nothing gives the choice) starts again', async () => {
    const d = { ...deps(choice, { kind: 'failed' }), booking: null }
    expect(await openReservation(d)).toBe('restarted')
    expect(d.load).not.toHaveBeenCalled()
    expect(d.restart).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a proposal stays', { kind: 'view', model: trainProposal(), reply: null }, true, 0],
    ['another reply goes back to the list', { kind: 'other', reply: null }, true, 1],
    ['another reply after the screen was left does not move', { kind: 'other', reply: null }, false, 0],
    ['a transport failure stays (to load again)', { kind: 'failed' }, true, 0],
    ['a dropped reply does not move', { kind: 'stale' }, true, 0],
  ] as Array<[string, RequestOutcome<TrainProposal>, boolean, number]>)('%s', async (_name, outcome, alive, backs) => {
    const d = deps(choice, outcome, alive)
    expect(await openReservation(d)).toBe(outcome.kind)
    expect(d.load.mock.calls).toEqual([[reserveBody(choice, travellers)]])
    expect(d.back).toHaveBeenCalledTimes(backs)
    expect(d.restart).not.toHaveBeenCalled()
  })
})
