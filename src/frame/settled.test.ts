import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { requestsUnderWay } from '../sfw/transport'
import { IDLE_TIMEOUT_MS, QUIET_TIMEOUT_MS, holdSettling, laterPart, resetSettling, whenSettled } from './settled'

/** A window whose load event, idle callbacks and timers the test runs by hand. */
function fakeWindow(readyState: DocumentReadyState = 'loading', withIdle = true) {
  const listeners = new Map<string, Set<() => void>>()
  const idle: Array<{ run: () => void; timeout?: number }> = []
  const win = {
    document: { readyState },
    addEventListener: (type: string, listener: () => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set())
      listeners.get(type)!.add(listener)
    },
    removeEventListener: (type: string, listener: () => void) => void listeners.get(type)?.delete(listener),
    setTimeout: (run: () => void, ms?: number) => setTimeout(run, ms),
    clearTimeout: (id: number) => clearTimeout(id),
    ...(withIdle ? { requestIdleCallback: (run: () => void, options?: { timeout?: number }) => void idle.push({ run, timeout: options?.timeout }) } : {}),
  }
  const fire = (type: string) => [...(listeners.get(type) ?? [])].forEach((l) => l())
  return { win: win as unknown as Window, fire, idle }
}

/** Lets timers of 0 ms and the promises behind them run. */
async function turn(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  resetSettling()
  requestsUnderWay.value = 0
})

afterEach(() => {
  vi.useRealTimers()
  requestsUnderWay.value = 0
})

describe('settling after start-up', () => {
  it('waits for the load event, then the first route, then no request under way, then an idle moment', async () => {
    const { win, fire, idle } = fakeWindow('loading')
    let route!: () => void
    holdSettling(new Promise<void>((resolve) => (route = resolve)))
    const settled = vi.fn()
    void whenSettled(win).then(settled)

    await turn()
    expect(idle).toHaveLength(0)
    fire('load')
    await turn()
    expect(idle).toHaveLength(0)
    requestsUnderWay.value = 1 // the screen asks for its data as it mounts
    route()
    await turn()
    expect(idle).toHaveLength(0)
    requestsUnderWay.value = 0
    await turn()
    expect(idle).toHaveLength(1)
    expect(idle[0]!.timeout).toBe(IDLE_TIMEOUT_MS)
    expect(settled).not.toHaveBeenCalled()
    idle[0]!.run()
    await flushPromises()
    expect(settled).toHaveBeenCalledOnce()
    // the same promise for every later caller
    expect(whenSettled(win)).toBe(whenSettled(win))
  })

  it('does not wait for ever on a screen that keeps asking', async () => {
    const { win, idle } = fakeWindow('complete')
    requestsUnderWay.value = 2
    void whenSettled(win)
    await turn()
    expect(idle).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(QUIET_TIMEOUT_MS)
    await flushPromises()
    expect(idle).toHaveLength(1)
  })

  it('a route that fails to load holds nothing up, and a browser without idle callbacks waits a moment', async () => {
    const { win } = fakeWindow('complete', false)
    holdSettling(Promise.reject(new Error('chunk failed')))
    const settled = vi.fn()
    void whenSettled(win).then(settled)
    await turn()
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    expect(settled).toHaveBeenCalledOnce()
  })
})

describe('a later part', () => {
  // as a dynamic import resolves: a module namespace
  const part = defineComponent({ props: { text: String }, setup: (props) => () => h('p', { class: 'part' }, props.text) })
  const loader = () => vi.fn(() => Promise.resolve({ default: part, [Symbol.toStringTag]: 'Module' }))

  it('renders nothing and loads nothing until the page has settled, then loads once and renders with its props', async () => {
    const { win, fire, idle } = fakeWindow('loading')
    void whenSettled(win)
    const load = loader()
    const Part = laterPart(load)
    const wrapper = mount(defineComponent({ setup: () => () => h('div', [h(Part, { text: '筛选' }), h(Part, { text: '排序' })]) }))
    await turn()
    expect(load).not.toHaveBeenCalled()
    expect(wrapper.findAll('.part')).toHaveLength(0)
    fire('load')
    await turn()
    idle[0]!.run()
    await flushPromises()
    expect(load).toHaveBeenCalledOnce()
    await flushPromises()
    await nextTick()
    expect(wrapper.findAll('.part').map((p) => p.text())).toEqual(['筛选', '排序'])
  })

  it('shown before the page has settled, it is loaded at once', async () => {
    const { win } = fakeWindow('loading')
    void whenSettled(win)
    const load = loader()
    const Part = laterPart(load)
    const shown = ref(false)
    const wrapper = mount(defineComponent({ setup: () => () => h(Part, { show: shown.value, text: '退出登录' }) }))
    await turn()
    expect(load).not.toHaveBeenCalled()
    shown.value = true
    await flushPromises()
    expect(load).toHaveBeenCalledOnce()
    await flushPromises()
    await nextTick()
    expect(wrapper.find('.part').text()).toBe('退出登录')
  })
})
