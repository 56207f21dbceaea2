import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'

const fetchMock = vi.fn<typeof fetch>()

/** A fresh module per test: the cache lives as long as the page. */
async function load() {
  vi.resetModules()
  return import('./codeTable')
}

function table(body: unknown, status = 200): Promise<Response> {
  return Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }))
}

const orderStates = { '158': '待审批', '176': '已出票', '177': '已取消' }

beforeEach(() => {
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('GetStatusName', () => {
  it('sends one request for a kind however many codes are looked up while it loads, then answers from memory', async () => {
    const { GetStatusName, loadCodeTable } = await load()
    fetchMock.mockImplementation(() => table(orderStates))
    const codes = ['158', 176, '177', '158', '237', 176]
    expect(codes.map((code) => GetStatusName(code, 'OrderState'))).toEqual(['', '', '', '', '', ''])
    await loadCodeTable('OrderState', '158')
    expect(codes.map((code) => GetStatusName(code, 'OrderState'))).toEqual(['待审批', '已出票', '已取消', '待审批', '', '已出票'])
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(fetchMock).toHaveBeenCalledWith('/api/TypeItem/GetItem?id=158', expect.objectContaining({
      method: 'GET',
      credentials: 'same-origin',
      headers: expect.objectContaining({ 'X-Requested-With': 'XMLHttpRequest' }),
    }))
  })

  it('keeps one table per kind: a second kind costs one more request, the first none', async () => {
    const { GetStatusName, loadCodeTable, Status } = await load()
    fetchMock.mockImplementationOnce(() => table(orderStates)).mockImplementationOnce(() => table({ '1': '身份证', '2': '护照' }))
    GetStatusName('158', 'OrderState')
    await loadCodeTable('OrderState', '158')
    GetStatusName('2', 'CardType')
    await loadCodeTable('CardType', '2')
    expect([GetStatusName('176', 'OrderState'), GetStatusName('2', 'CardType'), GetStatusName('1', 'CardType')]).toEqual(['已出票', '护照', '身份证'])
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect([...Status.keys()]).toEqual(['OrderState', 'CardType'])
  })

  it('re-renders the views that asked once the table arrives', async () => {
    const { GetStatusName, loadCodeTable } = await load()
    fetchMock.mockImplementation(() => table(orderStates))
    const Row = defineComponent({
      props: { code: { type: String, required: true } },
      setup: (props) => () => h('span', GetStatusName(props.code, 'OrderState')),
    })
    const list = mount(defineComponent({ setup: () => () => ['158', '176', '177'].map((code) => h(Row, { code })) }))
    expect(list.text()).toBe('')
    await loadCodeTable('OrderState', '158')
    await nextTick()
    expect(list.findAll('span').map((s) => s.text())).toEqual(['待审批', '已出票', '已取消'])
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an error status', () => table({ error: 'x' }, 500)],
    ['a reply that is not a table', () => table(['158'])],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('after %s shows empty labels and asks again at most once per 5 s', async (_what, failing) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { GetStatusName, loadCodeTable } = await load()
    fetchMock.mockImplementationOnce(failing).mockImplementation(() => table(orderStates))
    GetStatusName('158', 'OrderState')
    await loadCodeTable('OrderState', '158')
    expect(GetStatusName('158', 'OrderState')).toBe('')
    vi.setSystemTime(Date.now() + 4000)
    expect(GetStatusName('158', 'OrderState')).toBe('')
    expect(fetchMock).toHaveBeenCalledTimes(1)
    vi.setSystemTime(Date.now() + 1500)
    GetStatusName('158', 'OrderState')
    await loadCodeTable('OrderState', '158')
    expect(GetStatusName('158', 'OrderState')).toBe('待审批')
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('does not read inherited keys as labels and sends nothing for an empty code', async () => {
    const { GetStatusName, loadCodeTable } = await load()
    fetchMock.mockImplementation(() => table(orderStates))
    expect(GetStatusName('', 'OrderState')).toBe('')
    expect(GetStatusName(undefined, 'OrderState')).toBe('')
    expect(fetchMock).not.toHaveBeenCalled()
    GetStatusName('158', 'OrderState')
    await loadCodeTable('OrderState', '158')
    expect(GetStatusName('constructor', 'OrderState')).toBe('')
    expect(GetStatusName('toString', 'OrderState')).toBe('')
  })
})
