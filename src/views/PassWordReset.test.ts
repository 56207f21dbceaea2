import { describe, expect, it, vi } from 'vitest'

vi.mock('../sfw/vantUi', () => import('../testing/fakeVant'))
import * as vant from '../testing/fakeVant'
import { shownAlerts } from '../testing/fakeVant'

import { flushPromises } from '@vue/test-utils'
import type { Router } from 'vue-router'
import PassWordReset from './PassWordReset.vue'
import { deferred, json, placeholder, screenQueries, text, useScreenHarness } from '../testing/screenHarness'

const RESET = '/api/PassWord/Reset'
const TOKEN = 'q3Jx0_-Yk2c8mZbH1rTnWvA5pLsEd9uFgOi4hC7eK6M'

const harness = useScreenHarness({ notFound: 'ERROR: not found' })
const { fetchMock, answers } = harness

let router: Router
const { screen, all, texts } = screenQueries('PassWordReset')
const path = () => router.currentRoute.value.fullPath
const field = (name: string) => screen().querySelector<HTMLInputElement>(`[name=${name}]`)!
const sent = () => fetchMock.mock.calls.filter(([url]) => String(url) === RESET).map(([, init]) => [...new URLSearchParams(String(init?.body ?? ''))])

/** The page as the mail's link opens it: directly, in a fresh tab. */
async function open(address = `/PassWordReset#token=${TOKEN}`): Promise<void> {
  router = (
    await harness.open({
      routes: [
        { path: '/login', component: placeholder('Login') },
        { path: '/PassWordOut', component: placeholder('PassWordOut') },
        { path: '/PassWordReset', component: PassWordReset },
      ],
      path: address,
    })
  ).router
}

async function type(name: string, value: string): Promise<void> {
  field(name).value = value
  field(name).dispatchEvent(new Event('input'))
  await flushPromises()
}

async function confirm(): Promise<void> {
  const button = all('button').find((b) => text(b) === '确定')
  if (!button) throw new Error('no 确定 button')
  button.click()
  await flushPromises()
}

describe('opened from the mail', () => {
  it('takes the token into its form and out of the address; two new-password fields with the rule under them', async () => {
    await open()
    expect(path()).toBe('/PassWordReset')
    expect(text(screen().querySelector('.reset__title'))).toBe('设置新密码')
    expect(field('token').value).toBe(TOKEN)
    expect(['UserPwd', 'UserPwd2'].map((n) => [field(n).type, field(n).placeholder, field(n).autocomplete])).toEqual([
      ['password', '请输入新密码', 'new-password'],
      ['password', '请再次输入新密码', 'new-password'],
    ])
    expect(text(screen().querySelector('.reset__rule'))).toBe('8-128位，同时包含字母和数字')
    expect(texts('.reset__problem')).toEqual([])
  })

  it.each([
    ['', '', ['请输入新密码', '请再次输入新密码']],
    ['abc12345', '', ['请再次输入新密码']],
    ['abc12345', 'abc12346', ['两次输入的密码不一致']],
    ['abcdefgh', 'abcdefgh', ['密码须为8-128位，且同时包含字母和数字']],
    ['abc123', 'abc12', ['密码须为8-128位，且同时包含字母和数字', '两次输入的密码不一致']],
  ])('%j / %j: says what is wrong under the fields and sends nothing', async (first, second, problems) => {
    await open()
    await type('UserPwd', first)
    await type('UserPwd2', second)
    await confirm()
    expect(texts('.reset__problem')).toEqual(problems)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('clears a message as soon as the field is put right', async () => {
    await open()
    await type('UserPwd', 'abc12345')
    await type('UserPwd2', 'abc1234')
    await confirm()
    expect(texts('.reset__problem')).toEqual(['两次输入的密码不一致'])
    await type('UserPwd2', 'abc12345')
    expect(texts('.reset__problem')).toEqual([])
  })

  it('posts token and both passwords; on success a toast with the server\'s text and on to sign-in, replacing the page', async () => {
    answers[RESET] = async () => json({ fnCall: 'sfw.JsonSucc', data: ['密码已重置，请使用新密码登录'] })
    // the link followed in the tab that showed the recovery screen
    await open('/PassWordOut')
    await router.push(`/PassWordReset#token=${TOKEN}`)
    await flushPromises()
    await type('UserPwd', 'new-Pass-2024')
    await type('UserPwd2', 'new-Pass-2024')
    await confirm()
    expect(sent()).toEqual([[['token', TOKEN], ['UserPwd', 'new-Pass-2024'], ['UserPwd2', 'new-Pass-2024']]])
    expect(fetchMock.mock.calls[0]![1]?.method).toBe('POST')
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '密码已重置，请使用新密码登录' }))
    expect(path()).toBe('/login')
    // the reset page was replaced: one step back is the page before it
    router.back()
    await vi.waitFor(() => expect(path()).toBe('/PassWordOut'))
  })

  it('shows a refusal as an alert and keeps the fields', async () => {
    answers[RESET] = async () => json({ fnCall: 'sfw.JsonFail', data: ['重置链接无效或已过期，请重新申请'] })
    await open()
    await type('UserPwd', 'new-Pass-2024')
    await type('UserPwd2', 'new-Pass-2024')
    await confirm()
    expect(shownAlerts()).toEqual(['重置链接无效或已过期，请重新申请'])
    expect(path()).toBe('/PassWordReset')
    expect([field('UserPwd').value, field('UserPwd2').value]).toEqual(['new-Pass-2024', 'new-Pass-2024'])
    expect(vant.showToast).not.toHaveBeenCalled()
  })

  it('sends once while the request is under way', async () => {
    const reply = deferred()
    answers[RESET] = () => reply.promise
    await open()
    await type('UserPwd', 'new-Pass-2024')
    await type('UserPwd2', 'new-Pass-2024')
    await confirm()
    await confirm()
    expect(sent()).toHaveLength(1)
    reply.answer({ fnCall: 'sfw.JsonFail', data: ['密码须为8-128位，且同时包含字母和数字'] })
    await flushPromises()
    await confirm()
    expect(sent()).toHaveLength(2)
  })
})

describe('a link opened while the page is shown', () => {
  it('takes the new token (the browser changes only the fragment) and offers the form', async () => {
    await open('/PassWordReset')
    expect(screen().querySelector('form')).toBeNull()
    await router.push(`/PassWordReset#token=${TOKEN}`)
    await flushPromises()
    expect(path()).toBe('/PassWordReset')
    expect(field('token').value).toBe(TOKEN)
  })
})

describe('opened without a token', () => {
  it.each(['/PassWordReset', '/PassWordReset#token=', '/PassWordReset#tok=abc'])('%s: says the link is no good and offers a new one', async (address) => {
    await open(address)
    expect(screen().querySelector('form')).toBeNull()
    expect(text(screen().querySelector('.reset__title'))).toBe('设置新密码')
    expect(text(screen().querySelector('.reset__invalid p'))).toBe('重置链接无效或已过期，请重新申请')
    all('.reset__invalid button')[0]!.click()
    await flushPromises()
    expect(path()).toBe('/PassWordOut')
  })
})
