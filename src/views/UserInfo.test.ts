/*
 * Mounts the user info screen in a test harness with scripted server replies and checks how it
 * loads, edits, saves and leaves. A test puts a reply function into the shared `answers` map under
 * a URL, opens the page, works it through the DOM and then reads back the recorded fetch calls,
 * the alerts, the toasts and the current route. Replies have to be in place before the request
 * that needs them, so the load reply is normally set before the page is mounted. `router` is
 * reassigned when a page is opened, and `path` reads whichever one was opened last.
 */
import { describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so the view receives the fake when it is loaded. The
// test imports the same module below, which is why a toast raised by the view can be seen on
// `vant.showToast` here.
vi.mock('../sfw/vantUi', () => import('../testing/fakeVant'))
import * as vant from '../testing/fakeVant'
import { confirmAlert, shownAlerts } from '../testing/fakeVant'

import { flushPromises } from '@vue/test-utils'
import type { Router } from 'vue-router'
import UserInfo from './UserInfo.vue'
import { cardTypes, userInfoModel } from '../testing/accountFixtures'
import { dataView, deferred, json, placeholder, screenQueries, text, useScreenHarness } from '../testing/screenHarness'
import type { UserInfoModel } from '../features/account/userInfo'

const MODEL_URL = '/api/UserInfo/UserUpdate'
/**
 * Load and save share a path and differ only in the query. `calls` compares whole URLs, so a load
 * is never counted as a save.
 */
const SAVE_URL = '/api/UserInfo/UserUpdate?UserID=1'

const harness = useScreenHarness({ notFound: 'ERROR: not found' })
const { fetchMock, answers } = harness

const view = (model: UserInfoModel) => dataView('/UserInfo/UserUpdate', model)
/**
 * The URL is matched exactly, query string included, and the calls stay in the order they were
 * made.
 */
const calls = (url: string) => fetchMock.mock.calls.filter(([u]) => String(u) === url)
/**
 * Decodes each save body into a list of pairs instead of an object, because CardID and CardNo
 * occur once per certificate and their order matters. A call without a body yields an empty list.
 */
const saved = () => calls(SAVE_URL).map(([, init]) => [...new URLSearchParams(String(init?.body ?? ''))])

let router: Router
const { screen, all, texts, tap } = screenQueries('UserInfo')
const path = () => router.currentRoute.value.fullPath
/**
 * `nth` picks among inputs sharing a name: `field('CardNo', 1)` is the second certificate. The `!`
 * only quiets the type checker; an index out of range surfaces when the caller reads a property of
 * undefined.
 */
const field = (name: string, nth = 0) => all<HTMLInputElement>(`input[name=${name}]`)[nth]!

/** The page over the my page, opened from its entry; the server answers `reply` to the load. */
async function open(reply: unknown = view(userInfoModel()), { direct = false } = {}): Promise<void> {
  // Set before the harness opens the page, because mounting starts the load. Only the load and
  // card type URLs are written here, so a save reply that a test has set beforehand survives.
  answers[MODEL_URL] = async () => json(reply)
  for (const id of Object.keys(cardTypes)) answers[`/api/TypeItem/GetItem?id=${id}`] = async () => json(cardTypes)
  router = (
    await harness.open({
      routes: [
        { path: '/mine', component: placeholder('Mine') },
        { path: '/mine/UserInfo', component: UserInfo },
        { path: '/login', component: placeholder('Login') },
      ],
      path: '/mine/UserInfo',
      after: direct ? [] : ['/mine'],
    })
  ).router
  // Lets the load reply settle, so callers start from a page that has already taken it in.
  await flushPromises()
}

async function type(name: string, value: string, nth = 0): Promise<void> {
  field(name, nth).value = value
  // Assigning `value` from script fires no event, so the input event is sent by hand to let the
  // component notice the edit.
  field(name, nth).dispatchEvent(new Event('input'))
  await flushPromises()
}

const save = () => tap('button', '保存')

describe('opening', () => {
  it('loads with a GET, calm while waiting, then shows the name read-only, e-mail, mobile and each certificate under its label', async () => {
    // The reply is held open so that the waiting state can be examined. This test calls the
    // harness itself because `open` would install a reply that resolves at once.
    const reply = deferred()
    answers[MODEL_URL] = () => reply.promise
    router = (await harness.open({ routes: [{ path: '/mine/UserInfo', component: UserInfo }], path: '/mine/UserInfo' })).router
    for (const id of Object.keys(cardTypes)) answers[`/api/TypeItem/GetItem?id=${id}`] = async () => json(cardTypes)
    // Comparing the whole list checks two things together: the method is GET, and the load was
    // sent exactly once.
    expect(calls(MODEL_URL).map(([, init]) => init?.method)).toEqual(['GET'])
    expect(screen().querySelector('[aria-busy=true] .userinfo__ghost')).not.toBeNull()
    expect(text(screen().querySelector('.userinfo__title'))).toBe('个人资料')

    reply.answer(view(userInfoModel()))
    await flushPromises()
    expect(texts('form .userinfo__caption')).toEqual(['姓名', '电子邮箱', '手机号码', '身份证', '护照'])
    expect(text(screen().querySelector('.userinfo__name'))).toBe('李明')
    // The first selector rules out an input inside the name block, the second a UserName input
    // elsewhere on the screen, so the name can be neither edited nor posted from a field.
    expect(screen().querySelector('.userinfo__name input, input[name=UserName]')).toBeNull()
    // Hidden inputs are left out, which leaves the four fields a user can type in, in document
    // order. The two certificates share the name CardNo and are told apart by position alone.
    expect(all<HTMLInputElement>('form input:not([type=hidden])').map((i) => [i.name, i.value, i.placeholder, i.type])).toEqual([
      ['UserEmail', 'li.ming@xinglan.example.com', '请输入电子邮箱', 'email'],
      ['ContactMobile', '13912345678', '请输入手机号码', 'tel'],
      ['CardNo', '310104198803140011', '请输入证件号', 'text'],
      ['CardNo', 'E12345678', '请输入证件号', 'text'],
    ])
    expect(texts('.userinfo__entry')).toEqual(['航空常旅客卡添加', '成本中心'])
    expect(texts('button.app-big-button')).toEqual(['保存'])
  })

  it('without an account in the model shows the fixed entries and "保存", which sends nothing', async () => {
    // An empty model still counts as a successful load: the page stays and shows its entries. A
    // model of null, tested below, is treated as a failed sign-in instead.
    await open(view({}))
    expect(screen().querySelector('form')).toBeNull()
    expect(texts('.userinfo__entry')).toEqual(['航空常旅客卡添加', '成本中心'])
    await save()
    expect(calls(SAVE_URL)).toHaveLength(0)
    expect(shownAlerts()).toEqual(['没有可保存的个人资料'])
  })

  // Three different replies lead to one outcome. Even the ended session shows the page's own
  // question here and not the server's text, unlike the same reply to a save.
  it.each([
    ['an ended session', { fnCall: 'sfw.authFail', data: ['登录已失效，请重新登录'] }],
    ['a refusal', { fnCall: 'sfw.JsonFail', data: ['无权访问'] }],
    ['a view without a model', { fnCall: 'sfw.JsonView', data: [{ View: '/UserInfo/UserUpdate', model: null }] }],
  ])('with %s: asks the user to check the sign-in and goes back one page', async (_, reply) => {
    await open(reply)
    expect(shownAlerts()).toEqual(['请检查用户是否登录'])
    // Going back through the history finishes asynchronously, so the route is polled. The alert
    // has not been confirmed at this point, so leaving does not wait for the user.
    await vi.waitFor(() => expect(path()).toBe('/mine'))
  })

  it('opened directly, goes back to the my page', async () => {
    await open({ fnCall: 'sfw.JsonFail', data: ['x'] }, { direct: true })
    expect(path()).toBe('/mine')
  })

  it('shows a failed load as the failure alert and offers to load again', async () => {
    // No reply is set for the model URL, so the load runs into the harness's `notFound` answer,
    // whose text begins with ERROR.
    router = (await harness.open({ routes: [{ path: '/mine/UserInfo', component: UserInfo }], path: '/mine/UserInfo' })).router
    expect(shownAlerts()[0]).toMatch(/^ERROR/)
    // The reply is supplied only now, so the reload button has to send a second request for the
    // e-mail field to appear.
    answers[MODEL_URL] = async () => json(view(userInfoModel()))
    await tap('.app-notice button', '重新加载')
    expect(field('UserEmail').value).toBe('li.ming@xinglan.example.com')
  })
})

describe('saving', () => {
  it('posts the form in its order, edits included, to the user of the model; "sfw.SaveSucc" toasts its message and the edits stay', async () => {
    answers[SAVE_URL] = async () => json({ fnCall: 'sfw.SaveSucc', data: ['保存成功'] })
    await open()
    await type('UserEmail', 'liming.new@xinglan.example.com')
    await type('ContactMobile', '13800001111')
    // Index 1 edits the second certificate. In the expected body only the CardNo following CardID
    // 2 changes, while the one following CardID 1 keeps its number.
    await type('CardNo', 'E7654321', 1)
    await save()
    expect(calls(SAVE_URL).map(([, init]) => init?.method)).toEqual(['POST'])
    // The outer list has one entry, so exactly one save went out. UserName is absent from the
    // body, and the user is identified by the UserID in the URL.
    expect(saved()).toEqual([
      [
        ['UserAct', 'demo'],
        ['UserEmail', 'liming.new@xinglan.example.com'],
        ['PeopleSex', '男'],
        ['Birthday', '1988-03-14 00:00:00'],
        ['Country', '中国'],
        ['WorkCity', '上海'],
        ['ContactMobile', '13800001111'],
        ['CardID', '1'],
        ['CardNo', '310104198803140011'],
        ['CardID', '2'],
        ['CardNo', 'E7654321'],
      ],
    ])
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '保存成功' }))
    expect(shownAlerts()).toEqual([])
    expect(path()).toBe('/mine/UserInfo')
    expect([field('UserEmail').value, field('ContactMobile').value]).toEqual(['liming.new@xinglan.example.com', '13800001111'])
  })

  it.each([
    ['a refusal', { fnCall: 'sfw.JsonFail', data: ['手机号码格式不正确'] }],
    ['another call', { fnCall: 'sfw.Tips', data: ['请稍后再试'] }],
  ])('shows %s as an alert of its message; the edits stay', async (_, reply) => {
    answers[SAVE_URL] = async () => json(reply)
    await open()
    await type('ContactMobile', '1380000')
    await save()
    expect(shownAlerts()).toEqual([reply.data[0]])
    expect(vant.showToast).not.toHaveBeenCalled()
    expect(field('ContactMobile').value).toBe('1380000')
    expect(path()).toBe('/mine/UserInfo')
  })

  it('hands an ended session to the dispatcher: on confirm, sign-in', async () => {
    answers[SAVE_URL] = async () => json({ fnCall: 'sfw.authFail', data: ['登录已失效，请重新登录'] })
    await open()
    await save()
    expect(shownAlerts()).toEqual(['登录已失效，请重新登录'])
    // Sign-in opens after the alert is confirmed. The redirect query carries the page's path, so
    // sign-in knows where the user came from.
    await confirmAlert()
    await flushPromises()
    expect(path()).toBe('/login?redirect=/mine/UserInfo')
  })

  it('saves one at a time', async () => {
    const reply = deferred()
    answers[SAVE_URL] = () => reply.promise
    await open()
    await save()
    // `aria-disabled` alone does not stop a click, so the next tap still tests the guard; the
    // single recorded save shows that it sent nothing.
    expect(screen().querySelector('.userinfo__save')?.getAttribute('aria-disabled')).toBe('true')
    await save()
    expect(saved()).toHaveLength(1)
    reply.answer({ fnCall: 'sfw.SaveSucc', data: ['保存成功'] })
    await flushPromises()
    expect(screen().querySelector('.userinfo__save')?.getAttribute('aria-disabled')).toBe('false')
    // The deferred would hand out its one settled reply again, so the third tap gets a function
    // that builds a new one. The recorded calls add up over the test, hence two.
    answers[SAVE_URL] = async () => json({ fnCall: 'sfw.SaveSucc', data: ['保存成功'] })
    await save()
    expect(saved()).toHaveLength(2)
  })
})

describe('the entries not open yet', () => {
  it.each(['航空常旅客卡添加', '成本中心'])('%s says so in a toast and stays', async (label) => {
    await open()
    await tap('.userinfo__entry', label)
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '暂未开通' }))
    // The one call is the initial load. Card type requests have another prefix and are not
    // counted, so tapping an entry sent nothing to the user info service.
    expect(fetchMock.mock.calls.filter(([u]) => String(u).startsWith('/api/UserInfo'))).toHaveLength(1)
    expect(path()).toBe('/mine/UserInfo')
  })
})
