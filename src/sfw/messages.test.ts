import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('./vantUi', () => import('../testing/fakeVant'))
import * as vant from '../testing/fakeVant'
import { confirmAlert, shownAlerts } from '../testing/fakeVant'

import { sfw } from './index'
import { loadUi } from './ui'
import { MsgTrim } from './messages'

// The message controls load lazily in the page; the tests load the (mocked) ones up front.
beforeAll(() => loadUi())

beforeEach(() => {
  vant.showDialog.mockClear()
  vant.showToast.mockClear()
})

afterEach(async () => {
  while (vant.pendingAlerts()) await confirmAlert()
})

describe('alerts', () => {
  it('shows queued alerts one after the other, each running its own action on confirm', async () => {
    const order: string[] = []
    sfw.Fail('第一', () => order.push('first'))
    sfw.Fail('第二')
    sfw.JsonFail('第三')
    sfw.Succ('第四', () => order.push('fourth'))
    expect(shownAlerts()).toEqual(['第一'])
    expect(order).toEqual([])

    await confirmAlert()
    expect(order).toEqual(['first'])
    expect(shownAlerts()).toEqual(['第一', '第二'])
    await confirmAlert()
    await confirmAlert()
    expect(shownAlerts()).toEqual(['第一', '第二', '第三', '第四'])
    expect(order).toEqual(['first'])
    await confirmAlert()
    expect(order).toEqual(['first', 'fourth'])
  })

  it('shows text only, with one confirm button, and stays up until confirmed', () => {
    sfw.Fail('<img src=x onerror=alert(1)>', true)
    expect(vant.showDialog).toHaveBeenCalledWith(
      expect.objectContaining({ message: '<img src=x onerror=alert(1)>', allowHtml: false, showCancelButton: false, closeOnPopstate: false }),
    )
  })

  it('keeps the queue going when a confirm action throws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    sfw.Fail('a', () => {
      throw new Error('broken action')
    })
    sfw.Fail('b')
    await confirmAlert()
    expect(error).toHaveBeenCalledWith('broken action')
    expect(shownAlerts()).toEqual(['a', 'b'])
    error.mockRestore()
  })
})

describe('toasts', () => {
  it.each([
    ['Succ without a second argument', () => sfw.Succ('已保存')],
    ['Succ with null', () => sfw.Succ('已保存', null)],
    ['Tips', () => sfw.Tips('已保存')],
    ['JsonSucc', () => sfw.JsonSucc('已保存')],
    ['JsonTips', () => sfw.JsonTips('已保存')],
  ])('%s shows a toast, no alert', (_name, call) => {
    call()
    expect(vant.showToast).toHaveBeenCalledWith({ message: '已保存' })
    expect(vant.showDialog).not.toHaveBeenCalled()
  })

  it('passes known toast options on, but never an HTML toast', () => {
    sfw.Tips('<b>x</b>', { type: 'html', duration: 500, position: 'top', onClose: 'x' })
    expect(vant.showToast).toHaveBeenCalledWith({ duration: 500, position: 'top', message: '<b>x</b>' })
  })

  it('Succ with a second argument is an alert', () => {
    sfw.Succ('完成', 'success')
    expect(shownAlerts()).toEqual(['完成'])
    expect(vant.showToast).not.toHaveBeenCalled()
  })
})

describe('MsgTrim', () => {
  it.each([
    ['plain text', '  用户名或密码错误 \n ', '用户名或密码错误'],
    ['missing', undefined, ''],
    ['an HTML error page', '<!DOCTYPE html><html><head><title>500 Internal Server Error</title><style>h1{color:red}</style></head><body><h1>Oops</h1>\n<p>try   again</p><script>steal()</script></body></html>', '500 Internal Server Error Oops try again'],
    ['an HTML fragment', '<div>出错了<br/>请重试</div>', '出错了请重试'],
    ['text with a lone "<"', 'a < b', 'a < b'],
    ['a message that begins with ERROR', 'ERROR: 参数不全', 'ERROR: 参数不全'],
  ])('%s', (_what, raw, expected) => {
    expect(MsgTrim(raw)).toBe(expected)
  })

  it('caps long text and never returns markup', () => {
    const long = `<html><body><p>${'很长的错误。'.repeat(100)}</p></body></html>`
    const trimmed = MsgTrim(long)
    expect(trimmed.length).toBeLessThanOrEqual(201)
    expect(trimmed).not.toMatch(/[<>]/)
  })
})

describe('SafeCatch', () => {
  it('returns the result and runs with the given context, or the namespace', () => {
    const ctx = { n: 2 }
    expect(sfw.SafeCatch(function (this: { n: number }, a: number) { return a * this.n }, [21], ctx)).toBe(42)
    expect(sfw.SafeCatch(function (this: unknown) { return this }, [])).toBe(sfw)
  })

  it('logs message then stack and returns the failure record', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const thrown = new Error('boom')
    const result = sfw.SafeCatch(() => {
      throw thrown
    }, [])
    expect(error.mock.calls).toEqual([['boom'], [thrown.stack]])
    expect(result).toEqual({
      IsSucc: false,
      error: `处理操作时异常，请刷新页面或稍后重试 ${'<br/>'.repeat(6)}exception:boom\n\r${thrown.stack}`,
    })
    error.mockRestore()
  })

  it('writes an exception without a message whole', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    sfw.SafeCatch(() => {
      throw 'plain'
    }, [])
    expect(error.mock.calls).toEqual([['plain']])
    error.mockRestore()
  })
})
