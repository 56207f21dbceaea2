// @vitest-environment node
import { beforeAll, expect, it } from 'vitest'
import { SESSION_EXPIRED_MESSAGE } from '../auth/sessions.ts'
import { CardType } from '../domain/reference/codeTables.ts'
import {
  FEEDBACK_EMPTY,
  FEEDBACK_PER_HOUR,
  FEEDBACK_THANKS,
  FEEDBACK_TOO_LONG,
  FEEDBACK_TOO_OFTEN,
} from '../domain/account/feedback.ts'
import type { FlightRecord, ProposalModel } from '../../wire/flights.ts'
import { makeIdCard } from '../../rules/idCard.ts'
import {
  CERTIFICATE_TAKEN,
  CERTIFICATES_CHANGED,
  CERTIFICATES_REPEATED,
  EMAIL_REFUSED,
  EMAIL_TAKEN,
  MOBILE_REFUSED,
  NOT_YOUR_RECORD,
  SAVED,
} from '../domain/account/personalData.ts'
import type { PersonalDataModel } from '../../wire/account.ts'
import { bookingForm, modelOf, postForm, proposalForm, searchForm } from '../testing/flights.ts'
import { describeOnEachDialect, form, signIn, type TestApp } from '../testing/helpers.ts'

const HOUR = 3_600_000
const BEIJING = 8 * HOUR

/** What the people and certificates tables hold, to show that a refusal wrote nothing. */
async function written(t: TestApp) {
  const people = await t.app.db.selectFrom('people').selectAll().orderBy('id').execute()
  const certificates = await t.app.db.selectFrom('certificates').selectAll().orderBy('id').execute()
  return { people, certificates }
}

interface SaveFields {
  UserAct?: string
  UserEmail?: string
  PeopleSex?: string
  Birthday?: string
  Country?: string
  WorkCity?: string
  ContactMobile?: string
  /** [CardID, CardNo] per certificate */
  cards?: Array<[string, string]>
}

/** The personal data form in the page's order: the fields, then CardID and CardNo per certificate. */
function saveForm(f: SaveFields): URLSearchParams {
  const p = new URLSearchParams()
  for (const name of ['UserAct', 'UserEmail', 'PeopleSex', 'Birthday', 'Country', 'WorkCity', 'ContactMobile'] as const) {
    const value = f[name]
    if (value !== undefined) p.append(name, value)
  }
  for (const [type, no] of f.cards ?? []) {
    p.append('CardID', type)
    p.append('CardNo', no)
  }
  return p
}

describeOnEachDialect('personal data', (t) => {
  let cookie: string
  let demo: { userId: number; personId: number; mobile: string; email: string; idCard: string; passportId: number }
  let managerUserId: number
  const PASSPORT = 'E12345678'
  /** 张伟's identity card on file, and a passport of his */
  let zhangIdCard: string
  const ZHANG_PASSPORT = 'G7654321'

  beforeAll(async () => {
    const db = t.app.db
    const row = await db
      .selectFrom('users')
      .innerJoin('people', 'people.id', 'users.person_id')
      .select(['users.id as userId', 'people.id as personId', 'people.company_id as companyId', 'people.mobile', 'people.email'])
      .where('account', '=', 'demo')
      .executeTakeFirstOrThrow()
    const idCard = (await db.selectFrom('certificates').select('card_no').where('person_id', '=', row.personId).executeTakeFirstOrThrow()).card_no
    const { id: passportId } = await db.insertInto('certificates').values({ person_id: row.personId, company_id: row.companyId, card_type: CardType.Passport, card_no: PASSPORT }).returning('id').executeTakeFirstOrThrow()
    demo = { ...row, idCard, passportId }
    managerUserId = (await db.selectFrom('users').select('id').where('account', '=', 'manager').executeTakeFirstOrThrow()).id
    const zhang = await db.selectFrom('people').innerJoin('certificates', 'certificates.person_id', 'people.id').select(['people.id', 'people.company_id', 'card_no']).where('name', '=', '张伟').executeTakeFirstOrThrow()
    zhangIdCard = zhang.card_no
    await db.insertInto('certificates').values({ person_id: zhang.id, company_id: zhang.company_id, card_type: CardType.Passport, card_no: ZHANG_PASSPORT }).execute()
    cookie = await signIn(t.app)
  })

  const model = async () => modelOf<PersonalDataModel>(await t.app.inject({ method: 'GET', url: '/api/UserInfo/UserUpdate', headers: { cookie } }).then((r) => r.json()))
  const save = (fields: SaveFields, query = '') => postForm(t.app, `/api/UserInfo/UserUpdate${query}`, cookie, saveForm(fields))
  /** The form as the page posts it back unchanged. */
  const unchanged = (): SaveFields => ({
    UserAct: 'demo',
    UserEmail: demo.email,
    PeopleSex: '男',
    Birthday: '1988-03-14',
    Country: '中国',
    WorkCity: '上海',
    ContactMobile: demo.mobile,
    cards: [
      [String(CardType.IdCard), demo.idCard],
      [String(CardType.Passport), PASSPORT],
    ],
  })

  it('shows the signed-in user, the person and the certificates in id order', async () => {
    expect(await model()).toEqual({
      action: { UserName: '李明', UserAct: 'demo', UserID: demo.userId, UserEmail: 'li.ming@xinglan.example.com' },
      // born 1988-03-14: that day's midnight in Beijing
      objRet: { PeopleSex: '男', Birthday: `/Date(${Date.UTC(1988, 2, 14) - BEIJING}+0800)/`, Country: '中国', WorkCity: '上海', ContactMobile: demo.mobile },
      PeopleCard: [
        { CardType: CardType.IdCard, CardNo: demo.idCard },
        { CardType: CardType.Passport, CardNo: PASSPORT },
      ],
    })
  })

  it.each([
    ['GET', '/api/UserInfo/UserUpdate'],
    ['POST', '/api/UserInfo/UserUpdate'],
    ['POST', '/api/UserInfo/Feedback'],
  ] as const)('answers %s %s without a session by sfw.authFail', async (method, url) => {
    const res = await t.app.inject({ method, url, headers: { 'x-requested-with': 'XMLHttpRequest', 'content-type': 'application/x-www-form-urlencoded' }, payload: method === 'POST' ? 'content=x' : undefined })
    expect(res.json()).toEqual({ fnCall: 'sfw.authFail', data: [SESSION_EXPIRED_MESSAGE] })
  })

  const bad = (change: (f: SaveFields) => void): SaveFields => {
    const f = unchanged()
    change(f)
    return f
  }
  it.each<[string, () => SaveFields, string, string?]>([
    ['another user’s UserID', unchanged, NOT_YOUR_RECORD, 'other'],
    ['a UserID that is not a number', unchanged, NOT_YOUR_RECORD, '?UserID=abc'],
    ['another account as UserAct', () => bad((f) => (f.UserAct = 'manager')), NOT_YOUR_RECORD],
    ['no e-mail address', () => bad((f) => (f.UserEmail = '')), EMAIL_REFUSED],
    ['an e-mail address without a domain', () => bad((f) => (f.UserEmail = 'li.ming')), EMAIL_REFUSED],
    ['an e-mail address of 101 characters', () => bad((f) => (f.UserEmail = `${'a'.repeat(64)}@${'b'.repeat(32)}.com`)), EMAIL_REFUSED],
    ['another person’s e-mail address, in capitals', () => bad((f) => (f.UserEmail = 'WANG.FANG@xinglan.example.com')), EMAIL_TAKEN],
    ['no mobile number', () => bad((f) => (f.ContactMobile = '')), MOBILE_REFUSED],
    ['a mobile number starting 12', () => bad((f) => (f.ContactMobile = '12345678901')), MOBILE_REFUSED],
    ['a mobile number of ten digits', () => bad((f) => (f.ContactMobile = '1391234567')), MOBILE_REFUSED],
    ['an identity card number with a wrong check digit', () => bad((f) => (f.cards![0]![1] = `${demo.idCard.slice(0, 17)}${demo.idCard[17] === '0' ? '1' : '0'}`)), '身份证号码校验位不正确'],
    // the test clock's day is 2025-06-02
    ['an identity card number born the day after today', () => bad((f) => (f.cards![0]![1] = makeIdCard('310104', '2025-06-03', 555))), '身份证号码中的出生日期晚于今天'],
    ['an identity card number born in 1899', () => bad((f) => (f.cards![0]![1] = makeIdCard('310104', '1899-12-31', 555))), '身份证号码中的出生日期不正确'],
    ['an identity card number born on 30 February', () => bad((f) => (f.cards![0]![1] = makeIdCard('310104', '1988-02-30', 555))), '身份证号码中的出生日期不正确'],
    ['an identity card number of province 99', () => bad((f) => (f.cards![0]![1] = makeIdCard('990104', '1988-03-14', 555))), '身份证号码地区码不正确'],
    ['an identity card number of prefecture 00', () => bad((f) => (f.cards![0]![1] = makeIdCard('310004', '1988-03-14', 555))), '身份证号码地区码不正确'],
    ['an identity card number of 17 digits', () => bad((f) => (f.cards![0]![1] = demo.idCard.slice(0, 17))), '身份证号码应为18位（最后一位可为X）'],
    ['another person\u2019s identity card number', () => bad((f) => (f.cards![0]![1] = zhangIdCard)), CERTIFICATE_TAKEN],
    ['another person\u2019s identity card number with spaces', () => bad((f) => (f.cards![0]![1] = ` ${zhangIdCard.slice(0, 6)} ${zhangIdCard.slice(6, 14)} ${zhangIdCard.slice(14)} `)), CERTIFICATE_TAKEN],
    ['another person\u2019s passport number in lower case', () => bad((f) => (f.cards![1]![1] = ZHANG_PASSPORT.toLowerCase())), CERTIFICATE_TAKEN],
    ['another person\u2019s passport number in lower case with a space', () => bad((f) => (f.cards![1]![1] = 'g765 4321')), CERTIFICATE_TAKEN],
    ['no identity card number', () => bad((f) => (f.cards![0]![1] = ' ')), '请填写身份证号码'],
    ['a passport number of three characters', () => bad((f) => (f.cards![1]![1] = 'E12')), '护照号码格式不正确'],
    ['a passport number with a dash', () => bad((f) => (f.cards![1]![1] = 'E1234-5678')), '护照号码格式不正确'],
    ['no passport number', () => bad((f) => (f.cards![1]![1] = '')), '请填写护照号码'],
    ['the certificates in another order', () => bad((f) => f.cards!.reverse()), CERTIFICATES_CHANGED],
    ['one certificate left out', () => bad((f) => f.cards!.pop()), CERTIFICATES_CHANGED],
    ['a certificate more than on file', () => bad((f) => f.cards!.push([String(CardType.HkMacauPass), 'C12345678'])), CERTIFICATES_CHANGED],
    ['a certificate number without its type', () => bad((f) => (f.cards = [[String(CardType.IdCard), demo.idCard]])), CERTIFICATES_CHANGED],
  ])('refuses %s and writes nothing', async (_, fields, message, query) => {
    const before = await written(t)
    const reply = await save(fields(), query === 'other' ? `?UserID=${managerUserId}` : (query ?? ''))
    expect(reply).toEqual({ fnCall: 'sfw.JsonFail', data: [message] })
    expect(await written(t)).toEqual(before)
  })

  it('saves the e-mail address, the mobile number and the certificate numbers of the signed-in user only', async () => {
    const before = await written(t)
    const idCard = makeIdCard('310104', '1988-03-14', 555)
    const reply = await save(
      {
        UserAct: 'demo',
        UserEmail: ' ming.li@xinglan.example.com ',
        // posted differently, never written
        PeopleSex: '女',
        Birthday: '2000-01-01',
        Country: '美国',
        WorkCity: '北京',
        ContactMobile: '13912345678',
        cards: [
          [String(CardType.IdCard), idCard],
          [String(CardType.Passport), 'g98765432'],
        ],
      },
      `?UserID=${demo.userId}`,
    )
    expect(reply).toEqual({ fnCall: 'sfw.SaveSucc', data: [SAVED] })
    const after = await written(t)
    const expectedPeople = before.people.map((p) => (p.id === demo.personId ? { ...p, email: 'ming.li@xinglan.example.com', mobile: '13912345678' } : p))
    expect(after.people).toEqual(expectedPeople)
    const expectedCards = before.certificates.map((c) =>
      c.person_id !== demo.personId ? c : { ...c, card_no: c.card_type === CardType.IdCard ? idCard : 'G98765432' },
    )
    expect(after.certificates).toEqual(expectedCards)
    const shown = await model()
    expect(shown.action.UserEmail).toBe('ming.li@xinglan.example.com')
    expect(shown.objRet).toMatchObject({ PeopleSex: '男', Country: '中国', WorkCity: '上海', ContactMobile: '13912345678' })
    expect(shown.PeopleCard.map((c) => c.CardNo)).toEqual([idCard, 'G98765432'])
    demo = { ...demo, email: 'ming.li@xinglan.example.com', mobile: '13912345678', idCard }

    // without UserID and UserAct it is the signed-in user's record too; keeping one's own address is no conflict
    const again = unchanged()
    delete again.UserAct
    again.cards = [
      [String(CardType.IdCard), idCard],
      [String(CardType.Passport), PASSPORT],
    ]
    again.ContactMobile = '13700001111'
    expect((await save(again)).fnCall).toBe('sfw.SaveSucc')
    expect((await written(t)).people.find((p) => p.id === demo.personId)).toMatchObject({ email: demo.email, mobile: '13700001111' })
    demo.mobile = '13700001111'
  })

  it('takes one\u2019s own numbers again, typed in lower case and with spaces, and keeps them as they were', async () => {
    const fields = unchanged()
    fields.cards = [
      [String(CardType.IdCard), ` ${demo.idCard.slice(0, 6)} ${demo.idCard.slice(6).toLowerCase()}`],
      [String(CardType.Passport), ` ${PASSPORT.toLowerCase().slice(0, 4)} ${PASSPORT.slice(4)} `],
    ]
    const before = await written(t)
    expect(await save(fields)).toEqual({ fnCall: 'sfw.SaveSucc', data: [SAVED] })
    expect(await written(t)).toEqual(before)
  })

  it('swaps the numbers of two of one\u2019s own passports, and refuses the same number for both', async () => {
    const db = t.app.db
    const { id: second } = await db.insertInto('certificates').values({ person_id: demo.personId, company_id: 1, card_type: CardType.Passport, card_no: 'E55555555' }).returning('id').executeTakeFirstOrThrow()
    try {
      const fields = unchanged()
      fields.cards = [...fields.cards!, [String(CardType.Passport), PASSPORT]]
      const before = await written(t)
      expect(await save(fields)).toEqual({ fnCall: 'sfw.JsonFail', data: [CERTIFICATES_REPEATED] })
      expect(await written(t)).toEqual(before)

      fields.cards = [fields.cards[0]!, [String(CardType.Passport), 'E55555555'], [String(CardType.Passport), PASSPORT]]
      expect(await save(fields)).toEqual({ fnCall: 'sfw.SaveSucc', data: [SAVED] })
      const passports = await db.selectFrom('certificates').select(['id', 'card_no']).where('person_id', '=', demo.personId).where('card_type', '=', CardType.Passport).orderBy('id').execute()
      expect(passports).toEqual([
        { id: demo.passportId, card_no: 'E55555555' },
        { id: second, card_no: PASSPORT },
      ])
    } finally {
      await db.deleteFrom('certificates').where('id', '=', second).execute()
      await db.updateTable('certificates').set({ card_no: PASSPORT }).where('id', '=', demo.passportId).execute()
    }
  })

  it('saves a new number for exactly one of two people who save it at the same moment', async () => {
    const db = t.app.db
    const manager = await signIn(t.app, 'manager')
    const theirs = modelOf<PersonalDataModel>(await t.app.inject({ method: 'GET', url: '/api/UserInfo/UserUpdate', headers: { cookie: manager } }).then((r) => r.json()))
    const shared = makeIdCard('320106', '1982-11-02', 999)
    const mine = unchanged()
    mine.cards![0]![1] = shared
    const managerFields: SaveFields = {
      UserEmail: theirs.action.UserEmail,
      ContactMobile: theirs.objRet.ContactMobile,
      cards: theirs.PeopleCard.map((c, i): [string, string] => [String(c.CardType), i === 0 ? shared : c.CardNo]),
    }
    const before = await written(t)
    const replies = await Promise.all([save(mine), postForm(t.app, '/api/UserInfo/UserUpdate', manager, saveForm(managerFields))])
    expect(replies.map((r) => r.fnCall).sort()).toEqual(['sfw.JsonFail', 'sfw.SaveSucc'])
    expect(replies.find((r) => r.fnCall === 'sfw.JsonFail')!.data).toEqual([CERTIFICATE_TAKEN])
    const holders = await db.selectFrom('certificates').select('person_id').where('card_no', '=', shared).execute()
    expect(holders).toHaveLength(1)
    // put back whichever went through
    await db.updateTable('certificates').set(before.certificates.find((c) => c.person_id === holders[0]!.person_id && c.card_type === CardType.IdCard)!).where('card_no', '=', shared).execute()
    expect(await written(t)).toEqual(before)
  })

  it('books on the certificate number saved last', async () => {
    const idCard = makeIdCard('310104', '1988-03-14', 777)
    const fields = unchanged()
    fields.cards![0]![1] = idCard
    expect((await save(fields)).fnCall).toBe('sfw.SaveSucc')

    const me = { id: demo.personId, name: '李明' }
    const search = modelOf(await postForm<{ alllist: FlightRecord[][] }>(t.app, '/api/Airline/Flight', cookie, searchForm({ frequent: [me] })))
    const flight = search.alllist[0]![0]!
    const proposal = modelOf(await postForm<ProposalModel>(t.app, '/api/Flight/List', cookie, proposalForm([{ flight, cabin: flight.class[0]! }], [me])))
    expect(proposal.gaiLit[0]!.Peoplecar).toEqual([
      { CardType: CardType.IdCard, CardNo: idCard },
      { CardType: CardType.Passport, CardNo: PASSPORT },
    ])
    expect(proposal.pers).toMatchObject({ ContactMobile: demo.mobile, ContactEmail: demo.email })
    expect((await postForm(t.app, '/api/Flight/Lists', cookie, bookingForm(proposal))).fnCall).toBe('sfw.JsonSucc')
    const order = await t.app.db.selectFrom('orders').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    const passengers = await t.app.db.selectFrom('order_passengers').select(['person_id', 'card_type', 'card_no']).where('order_id', '=', order.id).execute()
    expect(passengers).toEqual([{ person_id: demo.personId, card_type: CardType.IdCard, card_no: idCard }])
  })
})

describeOnEachDialect('feedback', (t) => {
  const cookies: Record<string, string> = {}
  beforeAll(async () => {
    for (const account of ['demo', 'manager']) cookies[account] = await signIn(t.app, account)
  })

  const send = (account: string, content?: string) => postForm(t.app, '/api/UserInfo/Feedback', cookies[account], form(content === undefined ? {} : { content }))
  const stored = (userId?: number) => {
    let q = t.app.db.selectFrom('feedback').selectAll().orderBy('id')
    if (userId !== undefined) q = q.where('user_id', '=', userId)
    return q.execute()
  }

  it('stores the text with the user, the person, the company and the time', async () => {
    const user = await t.app.db
      .selectFrom('users')
      .innerJoin('people', 'people.id', 'users.person_id')
      .select(['users.id', 'people.id as personId', 'people.company_id'])
      .where('account', '=', 'demo')
      .executeTakeFirstOrThrow()
    expect(await send('demo', '  希望增加高铁选座功能。\n谢谢！  ')).toEqual({ fnCall: 'sfw.SaveSucc', data: [FEEDBACK_THANKS] })
    // five hundred characters as the user counts them, though each is two UTF-16 units
    expect((await send('demo', '😀'.repeat(500))).fnCall).toBe('sfw.SaveSucc')
    expect(await stored(user.id)).toEqual([
      { id: expect.any(Number), user_id: user.id, person_id: user.personId, company_id: user.company_id, content: '希望增加高铁选座功能。\n谢谢！', created_at: t.clock.now() },
      expect.objectContaining({ content: '😀'.repeat(500) }),
    ])
  })

  it.each([
    ['no field', undefined, FEEDBACK_EMPTY],
    ['an empty text', '', FEEDBACK_EMPTY],
    ['blanks and line breaks', ' \n\t ', FEEDBACK_EMPTY],
    ['501 characters', '意'.repeat(501), FEEDBACK_TOO_LONG],
  ])('refuses %s and stores nothing', async (_, content, message) => {
    const before = await stored()
    expect(await send('demo', content)).toEqual({ fnCall: 'sfw.JsonFail', data: [message] })
    expect(await stored()).toEqual(before)
  })

  it(`takes at most ${FEEDBACK_PER_HOUR} an hour from a user, however many arrive together`, async () => {
    const managerId = (await t.app.db.selectFrom('users').select('id').where('account', '=', 'manager').executeTakeFirstOrThrow()).id
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => send('manager', `第${i + 1}条意见`)))
    expect(replies.filter((r) => r.fnCall === 'sfw.SaveSucc')).toHaveLength(FEEDBACK_PER_HOUR)
    expect(replies.filter((r) => r.fnCall === 'sfw.JsonFail').map((r) => r.data[0])).toEqual(Array(8 - FEEDBACK_PER_HOUR).fill(FEEDBACK_TOO_OFTEN))
    expect(await stored(managerId)).toHaveLength(FEEDBACK_PER_HOUR)
    // another user is not held back; an hour later the manager may write again
    expect((await send('demo', '另一位用户的意见')).fnCall).toBe('sfw.SaveSucc')
    t.clock.advance(HOUR)
    cookies.manager = await signIn(t.app, 'manager')
    expect((await send('manager', '一小时后的意见')).fnCall).toBe('sfw.SaveSucc')
  })
})
