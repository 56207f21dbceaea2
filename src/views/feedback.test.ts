/*
 * Drives the feedback screen through a harness with scripted replies, covering its greeting, the
 * character count and the sending of the text. Each sending test sets the reply for the one
 * endpoint, opens the page over the my page, writes into the textarea and submits, then checks the
 * recorded request and what became of the text. A successful send empties the field, while a
 * refusal keeps it.
 */
import { describe, expect, it, vi } from 'vitest'

// Hoisted above the imports, so the view and this test share one fake module and the test can
// observe the view's toasts and alerts.
vi.mock('../sfw/vantUi', () => import('../testing/fakeVant'))
import * as vant from '../testing/fakeVant'
import { confirmAlert, shownAlerts } from '../testing/fakeVant'

import { flushPromises } from '@vue/test-utils'
import type { Router } from 'vue-router'
import feedback from './feedback.vue'
import { deferred, json, placeholder, screenQueries, useScreenHarness } from '../testing/screenHarness'

const SEND = '/api/UserInfo/Feedback'

const harness = useScreenHarness({ notFound: 'ERROR: not found' })
const { fetchMock, answers } = harness
/**
 * Gives the method and the decoded pairs of each send, so one comparison covers the number of
 * requests, the method and the content.
 */
const sent = () => fetchMock.mock.calls.filter(([u]) => String(u) === SEND).map(([, init]) => [init?.method, [...new URLSearchParams(String(init?.body ?? ''))]])

let router: Router
const { screen, all, tap } = screenQueries('feedback')
/**
 * Looked up again on each use, so it always refers to the textarea currently on the screen.
 */
const area = () => screen().querySelector<HTMLTextAreaElement>('textarea')!
const count = () => screen().querySelector('.feedback__count')?.textContent

/**
 * Sets no reply of its own; tests that submit put theirs into `answers` first.
 */
async function open(): Promise<void> {
  router = (
    await harness.open({
      routes: [
        { path: '/mine', component: placeholder('Mine') },
        { path: '/mine/feedback', component: feedback },
        { path: '/login', component: placeholder('Login') },
      ],
      path: '/mine/feedback',
      after: ['/mine'],
    })
  ).router
}

async function write(value: string): Promise<void> {
  area().value = value
  // A value set from script raises no event. Without this one the component would not learn of the
  // text, and the count would stay at 0/500.
  area().dispatchEvent(new Event('input'))
  await flushPromises()
}

const submit = () => tap('button', '提交')

describe('the feedback page', () => {
  it('greets in three lines, the last two indented by an em space, and offers a field of 500 characters with its count', async () => {
    await open()
    expect(screen().querySelector('.feedback__title')?.textContent).toBe('意见反馈')
    expect(all('.feedback__greeting p').map((p) => p.textContent)).toEqual([
      '尊敬的衡舟商旅用户：',
      '\u2003如果您在衡舟商旅遇到产品使用问题，或是觉得我们哪些地方需要改进，请在这里告诉我们。',
      '\u2003感谢您的宝贵意见，也感谢您对衡舟商旅的信赖与支持！',
    ])
    // `maxLength` limits what a user types, not values set from script, so the attribute itself is
    // checked.
    expect([area().name, area().placeholder, area().maxLength]).toEqual(['content', '请输入反馈内容', 500])
    expect(count()).toBe('0/500')
    await write('订票很方便')
    // 订票很方便 has five characters, and each counts as one.
    expect(count()).toBe('5/500')
  })

  it('posts the text; "sfw.SaveSucc" toasts its message and empties the field', async () => {
    answers[SEND] = async () => json({ fnCall: 'sfw.SaveSucc', data: ['感谢您的反馈'] })
    await open()
    await write('希望增加\n夜间航班提醒')
    await submit()
    // The line break is written as \n but sent as \r\n, the form encoding for line breaks. A
    // comparison with the raw textarea value would fail.
    expect(sent()).toEqual([['POST', [['content', '希望增加\r\n夜间航班提醒']]]])
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '感谢您的反馈' }))
    // Text and count are both checked, since the count has to follow when the page itself empties
    // the field.
    expect(area().value).toBe('')
    expect(count()).toBe('0/500')
  })

  it('shows a refusal as its alert and keeps the text', async () => {
    answers[SEND] = async () => json({ fnCall: 'sfw.JsonFail', data: ['提交过于频繁，请稍后再试'] })
    await open()
    await write('第六条反馈')
    await submit()
    expect(shownAlerts()).toEqual(['提交过于频繁，请稍后再试'])
    expect(vant.showToast).not.toHaveBeenCalled()
    // The refused text stays, so the user can send it again without retyping.
    expect(area().value).toBe('第六条反馈')
  })

  it('hands an ended session to the dispatcher, which leads to sign-in', async () => {
    answers[SEND] = async () => json({ fnCall: 'sfw.authFail', data: ['登录已失效，请重新登录'] })
    await open()
    await write('一条反馈')
    await submit()
    // The dispatcher's alert has to be confirmed before the route changes; the flush after it lets
    // the navigation finish.
    await confirmAlert()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('sends one at a time', async () => {
    const reply = deferred()
    answers[SEND] = () => reply.promise
    await open()
    await write('一条反馈')
    await submit()
    // The first request is still pending, so this second tap must be dropped, not queued: one send
    // is recorded.
    await submit()
    expect(sent()).toHaveLength(1)
    reply.answer({ fnCall: 'sfw.SaveSucc', data: ['感谢您的反馈'] })
    await flushPromises()
    expect(area().value).toBe('')
  })
})
