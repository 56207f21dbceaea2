import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { STORAGE_PREFIX, createSearchMemory, currentDays, parseSearch, rememberSearch, type SearchRecord, type SearchStorage } from './searchMemory'

const SEARCH: SearchRecord = {
  trip: '往返',
  departure: { name: '北京', code: 'BJS' },
  arrival: { name: '广州', code: 'CAN' },
  days: ['2030-05-01', '2030-05-03'],
  frequent: [{ PeopleID: 11, PeopleName: '李明', ContactMobile: '13800000011' }],
  temporary: [{ name: '赵临风', cardType: 1, cardNo: '11010519491231002X', mobile: '13912345678' }],
}

function memoryStorage(): SearchStorage & { items: Map<string, string> } {
  const items = new Map<string, string>()
  return { items, getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) }
}

const stored = (fields: Record<string, unknown>) => JSON.stringify({ owner: 'demo', ...SEARCH, ...fields })

describe('reading a kept search', () => {
  it('gives back what was written, for the same form and account only', () => {
    const storage = memoryStorage()
    createSearchMemory({ form: 'flighta', owner: 'demo', storage }).write(SEARCH)
    expect([...storage.items.keys()]).toEqual([`${STORAGE_PREFIX}flighta`])
    expect(createSearchMemory({ form: 'flighta', owner: 'demo', storage }).read()).toEqual(SEARCH)
    expect(createSearchMemory({ form: 'train', owner: 'demo', storage }).read()).toBeNull()
    expect(createSearchMemory({ form: 'flighta', owner: 'manager', storage }).read()).toBeNull()
  })

  it.each([
    ['no text', null],
    ['unreadable JSON', '{"owner":'],
    ['a list', '[]'],
    ['another account', stored({ owner: 'manager' })],
    ['a city without a code', stored({ departure: { name: '北京', code: '' } })],
    ['days that are not texts', stored({ days: [20300501] })],
    ['a person without a name', stored({ frequent: [{ PeopleID: 11, PeopleName: ' ' }] })],
    ['a person without a key', stored({ frequent: [{ PeopleName: '李明' }] })],
    ['a blank temporary name', stored({ temporary: [{ ...SEARCH.temporary[0], name: ' ' }] })],
    ['a temporary traveller without a certificate number', stored({ temporary: [{ ...SEARCH.temporary[0], cardNo: '' }] })],
    ['a temporary traveller whose certificate type is no code', stored({ temporary: [{ ...SEARCH.temporary[0], cardType: '1' }] })],
    ['a temporary traveller without a mobile text', stored({ temporary: [{ ...SEARCH.temporary[0], mobile: null }] })],
    ['no trip type', stored({ trip: 1 })],
  ])('ignores %s', (_case, text) => {
    expect(parseSearch(text, 'demo')).toBeNull()
  })

  it('keeps nine travellers at most, frequent ones first, and each temporary name once', () => {
    const frequent = Array.from({ length: 7 }, (_, i) => ({ PeopleID: i + 1, PeopleName: `员工${i + 1}`, ContactMobile: '' }))
    const temporary = ['甲', '甲', '乙', '丙'].map((name, i) => ({ ...SEARCH.temporary[0], name, mobile: `1391234567${i}` }))
    const kept = parseSearch(stored({ frequent, temporary }), 'demo')
    expect(kept?.frequent.map((p) => p.PeopleID)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(kept?.temporary.map((t) => [t.name, t.mobile])).toEqual([
      ['甲', '13912345670'],
      ['乙', '13912345672'],
    ])
  })

  it('skips the bare temporary names an earlier version kept: a booking needs their certificates', () => {
    const kept = parseSearch(stored({ temporary: ['钱临客', ...SEARCH.temporary] }), 'demo')
    expect(kept?.temporary).toEqual(SEARCH.temporary)
  })

  it('answers nothing, and loses nothing on screen, when the storage refuses', () => {
    const broken: SearchStorage = {
      getItem: () => {
        throw new Error('SecurityError')
      },
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    }
    const memory = createSearchMemory({ form: 'flighta', owner: 'demo', storage: broken })
    expect(() => memory.write(SEARCH)).not.toThrow()
    expect(memory.read()).toBeNull()
  })
})

describe('the days put back', () => {
  it.each([
    [['2030-05-01', '2030-05-03'], 2, ['2030-05-01', '2030-05-03']],
    // passed meanwhile: today, and a return before it goes
    [['2030-04-01', '2030-04-02'], 2, ['2030-04-20', '']],
    [['2030-04-01', '2030-04-25'], 2, ['2030-04-20', '2030-04-25']],
    [['2030-05-03', '2030-05-01'], 2, ['2030-05-03', '']],
    [['not a day', ''], 2, ['2030-04-20', '']],
    [[], 1, ['2030-04-20']],
    [['2030-05-01'], 1, ['2030-05-01']],
  ])('%j for %i fields on 2030-04-20 are %j', (days, count, expected) => {
    expect(currentDays(days, count, '2030-04-20')).toEqual(expected)
  })
})

describe('remembering a form', () => {
  it('puts the kept search back at once, then keeps every change', async () => {
    const storage = memoryStorage()
    const memory = createSearchMemory({ form: 'train', owner: 'demo', storage })
    memory.write(SEARCH)
    const form = reactive({ departure: { name: '上海', code: 'SHH' }, day: '2030-04-20' })
    rememberSearch(
      memory,
      () => ({ ...SEARCH, departure: form.departure, days: [form.day] }),
      (kept) => {
        form.departure = { ...kept.departure }
        form.day = kept.days[0]!
      },
    )
    expect(form).toEqual({ departure: { name: '北京', code: 'BJS' }, day: '2030-05-01' })

    form.departure.name = '天津'
    form.day = '2030-06-01'
    await nextTick()
    const kept = memory.read()
    expect([kept?.departure.name, kept?.days]).toEqual(['天津', ['2030-06-01']])
  })

  it('leaves the form as it is when nothing is kept', () => {
    const memory = createSearchMemory({ form: 'train', owner: 'demo', storage: memoryStorage() })
    let restored = false
    rememberSearch(memory, () => SEARCH, () => (restored = true))
    expect(restored).toBe(false)
  })
})
