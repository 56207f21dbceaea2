// The password recovery screen, as the visitor reaches it from sign-in (/PassWordOut) and as the
// signed-in user reaches it over the my page (/mine/PassWord).
import { describe, expect, it, vi } from 'vitest'

// Hoisted above the imports, so both recovery screens load with the fake Vant whose alerts are
// read here.
vi.mock('../sfw/vantUi', () => import('../testing/fakeVant'))
import * as vant from '../testing/fakeVant'
import { confirmAlert, shownAlerts } from '../testing/fakeVant'

import { flushPromises } from '@vue/test-utils'
import type { Router } from 'vue-router'
import PassWordOut from './PassWordOut.vue'
import PassWord from './PassWord.vue'
import { deferred, json, placeholder, text, useScreenHarness } from '../testing/screenHarness'

/**
 * The wording is conditional, so the text does not reveal whether an address is registered.
 */
const NEUTRAL = '如果该邮箱已注册，重置密码的链接已发送至该邮箱，30分钟内有效'
/**
 * Builds the key under which a test registers its reply, so it must equal the URL the screen
 * requests. Encoding matters for a plus sign, which a query string would otherwise read as a
 * space.
 */
const ask = (address: string) => '/api/PassWord/EmailPwd?UserName=' + encodeURIComponent(address)

/**
 * notFound is the text returned for a URL that has no entry in answers; the failed request test
 * relies on it.
 */
const harness = useScreenHarness({ notFound: 'ERROR: not found' })
const { fetchMock, answers } = harness

const routes = [
  { path: '/login', component: placeholder('Login') },
  { path: '/PassWordOut', component: PassWordOut },
  { path: '/mine', component: placeholder('Mine') },
  { path: '/mine/PassWord', component: PassWord },
]

/**
 * from is both the screen visited beforehand and the fallback expected when there is no history.
 */
const screens = [
  { id: 'PassWordOut', path: '/PassWordOut', from: '/login' },
  { id: 'PassWord', path: '/mine/PassWord', from: '/mine' },
]

let router: Router
/**
 * Looked up on each use, since each open puts a new screen in the document. Both screens share the
 * class, so the helpers below work for either.
 */
const root = () => document.querySelector<HTMLElement>('.recovery')!
const field = () => root().querySelector<HTMLInputElement>('#UserName')!
const notice = () => root().querySelector('.recovery__sent')
const requested = () => fetchMock.mock.calls.map(([url, init]) => [String(url), init?.method])

/**
 * after lists the paths visited first: [from] gives the back arrow a step to return to, while []
 * opens the screen directly.
 */
async function open(path: string, after: string[]): Promise<void> {
  router = (await harness.open({ routes, path, after })).router
}

async function type(value: string): Promise<void> {
  field().value = value
  // Assigning value from script fires no event, so the input event is what tells the screen about
  // the new text.
  field().dispatchEvent(new Event('input'))
  await flushPromises()
}

async function confirm(): Promise<void> {
  const button = [...root().querySelectorAll('button')].find((b) => text(b) === '确定')
  // Fails with a clear message if the label changes, where a missing button would otherwise
  // surface as an error on undefined.
  if (!button) throw new Error('no 确定 button')
  button.click()
  await flushPromises()
}

describe.each(screens)('$path', ({ id, path, from }) => {
  it('shows the header, the address field and "确定", no notice yet', async () => {
    await open(path, [from])
    expect(root().id).toBe(id)
    expect(text(root().querySelector('.recovery__title'))).toBe('修改密码')
    expect([field().type, field().placeholder, field().autocomplete, field().value]).toEqual(['email', '请输入注册邮箱', 'email', ''])
    expect(notice()).toBeNull()
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('asks for a link with a GET of the address as typed, "+" kept; "OK" shows the notice and the server\'s text as an alert', async () => {
    answers[ask('li.ming+trips@xinglan.example.com')] = async () => json({ msg: 'OK', other: NEUTRAL })
    await open(path, [from])
    await type('li.ming+trips@xinglan.example.com')
    await confirm()
    // Spelled out instead of calling ask, so the encoding itself is checked: + becomes %2B and @
    // becomes %40.
    expect(requested()).toEqual([['/api/PassWord/EmailPwd?UserName=li.ming%2Btrips%40xinglan.example.com', 'GET']])
    expect(text(notice())).toBe('链接已发至您的邮箱！')
    expect(shownAlerts()).toEqual([NEUTRAL])
  })

  it('goes back one step, or to its own fallback when opened directly', async () => {
    await open(path, [from])
    root().querySelector<HTMLElement>('.recovery__back')!.click()
    await flushPromises()
    // A step back through history may finish after the promises are flushed, so the path is
    // polled.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(from))
    // Opened again with no earlier path, so the same arrow now has to use the fallback.
    await open(path, [])
    root().querySelector<HTMLElement>('.recovery__back')!.click()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(from)
  })
})

describe('the answers', () => {
  // The empty and the malformed address are sent too: the screen leaves validation to the server
  // and displays its refusal.
  it.each([
    ['', { msg: 'EMPTY', other: '请输入注册邮箱' }],
    ['li.ming', { msg: 'INVALID', other: '邮箱格式不正确' }],
    ['li.ming@xinglan.example.com', { msg: 'LIMITED', other: '请求过于频繁，请稍后再试' }],
  ])('%j: sent as it is, the refusal shown as an alert, no notice', async (address, reply) => {
    answers[ask(address)] = async () => json(reply)
    await open('/PassWordOut', ['/login'])
    await type(address)
    await confirm()
    expect(requested()).toEqual([[ask(address), 'GET']])
    expect(shownAlerts()).toEqual([reply.other])
    expect(notice()).toBeNull()
  })

  it('keeps the notice once shown, through a later refusal', async () => {
    answers[ask('a@b.cn')] = async () => json({ msg: 'OK', other: NEUTRAL })
    answers[ask('')] = async () => json({ msg: 'EMPTY', other: '请输入注册邮箱' })
    await open('/PassWordOut', ['/login'])
    await type('a@b.cn')
    await confirm()
    // Closes the first alert before the second request. shownAlerts still lists it afterwards, so
    // two texts are expected at the end.
    await confirmAlert()
    await type('')
    await confirm()
    expect(text(notice())).toBe('链接已发至您的邮箱！')
    expect(shownAlerts()).toEqual([NEUTRAL, '请输入注册邮箱'])
  })

  it('shows a failed request with the default failure alert, and no notice', async () => {
    // No answer is registered here, so the request gets the harness's not-found reply.
    await open('/PassWordOut', ['/login'])
    await type('a@b.cn')
    await confirm()
    expect(shownAlerts()).toEqual(['ERROR: not found'])
    expect(notice()).toBeNull()
  })

  it('sends once while a request is under way', async () => {
    // The reply is held back so that the second tap falls while the first request is still open.
    // Once it is answered, a further tap sends again, giving two calls in total.
    const reply = deferred()
    answers[ask('a@b.cn')] = () => reply.promise
    await open('/PassWordOut', ['/login'])
    await type('a@b.cn')
    await confirm()
    await confirm()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    reply.answer({ msg: 'OK', other: NEUTRAL })
    await flushPromises()
    expect(text(notice())).toBe('链接已发至您的邮箱！')
    await confirm()
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(vant.showToast).not.toHaveBeenCalled()
  })

  it('hands an envelope to the dispatcher', async () => {
    // This reply carries fnCall and data instead of msg and other, so its text reaches the alert
    // through the dispatcher.
    answers[ask('a@b.cn')] = async () => json({ fnCall: 'sfw.JsonFail', data: ['服务暂不可用'] })
    await open('/PassWordOut', ['/login'])
    await type('a@b.cn')
    await confirm()
    expect(shownAlerts()).toEqual(['服务暂不可用'])
    expect(notice()).toBeNull()
  })
})
