/*
 * Checks the page stack from its smallest piece upwards: the listener for an animation's end, the
 * class changes between two pages, then the whole stack mounted in a Vue component. The first two
 * groups build bare elements in the body and dispatch end events by hand or let the fallback timer
 * run. The stack group reads classes straight after show() and back(), since both change the DOM
 * directly without waiting for a Vue render. The body is shared, so its content and classes are
 * reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { ANIMATION_END_EVENTS, PAGE_CLASSES, onAnimationEnd, pageTransition, usePageStack } from './pageStack'

function page(id: string, ...classes: string[]): HTMLElement {
  const el = document.createElement('div')
  el.id = id
  el.className = ['page', ...classes].join(' ')
  document.body.appendChild(el)
  return el
}

/**
 * Sorted, so that an expected list does not depend on the order in which classes were added.
 */
const classes = (el: Element) => [...el.classList].sort()

beforeEach(() => {
  document.body.innerHTML = ''
  document.body.className = ''
})

describe('onAnimationEnd', () => {
  it.each(ANIMATION_END_EVENTS.map((name) => [name]))('fires once on %s and detaches from all four names', (name) => {
    const el = page('p')
    const action = vi.fn()
    onAnimationEnd(el, action)
    el.dispatchEvent(new Event(name))
    // All four names are sent again, the one under test included, so a listener left on any of
    // them would raise the count above one.
    for (const other of ANIMATION_END_EVENTS) el.dispatchEvent(new Event(other))
    expect(action).toHaveBeenCalledTimes(1)
    expect(action.mock.calls[0]![0]).toBeInstanceOf(Event)
    expect(action.mock.calls[0]![0].type).toBe(name)
  })

  it('ignores the end of a child element animation', () => {
    const el = page('p')
    const child = el.appendChild(document.createElement('span'))
    const action = vi.fn()
    onAnimationEnd(el, action)
    // bubbles is needed: without it the event would never reach the listener on el, and the test
    // would pass without exercising the target check.
    child.dispatchEvent(new Event('animationend', { bubbles: true }))
    expect(action).not.toHaveBeenCalled()
  })
})

describe('pageTransition', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    [false, ['page', 'page-from-center-to-left'], ['page', 'page-current', 'page-from-right-to-center']],
    [true, ['page', 'page-current', 'page-from-left-to-center'], ['page', 'page-from-center-to-right']],
  ])('back=%s sets the classes of both pages', (back, left, right) => {
    // Both pages start with leftovers of an earlier slide. Going forward, left loses page-current
    // and page-from-center-to-right and ends with page and page-from-center-to-left, so old
    // animation classes must not pile up.
    const l = page('left', 'page-left', 'page-current', 'page-from-center-to-right')
    const r = page('right', 'page-right', 'page-from-left-to-center')
    if (!back) r.classList.remove('page-current')
    pageTransition(l, r, back)
    expect(classes(l)).toEqual(left)
    expect(classes(r)).toEqual(right)
  })

  it('clears the six animation classes of each page when its animation ends, keeping page-current', () => {
    const l = page('left', 'page-current')
    const r = page('right')
    pageTransition(l, r, false)
    r.dispatchEvent(new Event('animationend'))
    expect(classes(r)).toEqual(['page', 'page-current'])
    expect(classes(l)).toEqual(['page', 'page-from-center-to-left'])
    l.dispatchEvent(new Event('webkitAnimationEnd'))
    expect(classes(l)).toEqual(['page'])
  })

  it('clears the classes even when no animation runs', () => {
    // Fake timers must be in place before pageTransition sets its fallback timers; 500 ms then
    // carries the clock past their 450 ms limit with no end event sent.
    vi.useFakeTimers()
    const l = page('left', 'page-current')
    const r = page('right')
    pageTransition(l, r, false)
    vi.advanceTimersByTime(500)
    expect(PAGE_CLASSES.some((c) => l.classList.contains(c) || r.classList.contains(c))).toBe(false)
  })

  it.each([
    [false, 'no-tabbar', true],
    [false, '', false],
    [true, 'no-tabbar', true],
  ])('back=%s, incoming page class "%s": body tabbar-hidden is %s', (back, incomingClass, hidden) => {
    // The body starts in the opposite state, so the toggle has to make a change in each row: when
    // false is expected, tabbar-hidden is present beforehand.
    document.body.classList.toggle('tabbar-hidden', !hidden)
    const l = page('left', ...(back && incomingClass ? [incomingClass] : []))
    const r = page('right', ...(!back && incomingClass ? [incomingClass] : []))
    pageTransition(l, r, back)
    expect(document.body.classList.contains('tabbar-hidden')).toBe(hidden)
  })
})

describe('usePageStack', () => {
  function host() {
    let stack!: ReturnType<typeof usePageStack>
    const Screen = defineComponent({
      setup() {
        const root = ref<HTMLElement>()
        // Called inside setup because usePageStack registers mount and unmount hooks; mount() runs
        // setup synchronously, so stack is assigned before host() returns.
        stack = usePageStack(root)
        return () =>
          h('div', { ref: root, id: 'flighta' }, [
            h('div', { class: 'page', id: 'search' }, 'form'),
            h('div', { class: 'page no-tabbar', id: 'PeopleNamePopup' }, 'people'),
            h('div', { class: 'page', id: 'SelectCityPopup' }, 'cities'),
          ])
      },
    })
    const wrapper = mount(Screen, { attachTo: document.body })
    const el = (id: string) => wrapper.element.querySelector(`#${id}`)!
    return { stack: () => stack, el, wrapper }
  }

  it('starts on the first page, shows pages by id and goes back one page at a time', () => {
    const { stack, el, wrapper } = host()
    expect(stack().current.value).toBe('search')
    expect(el('search').classList.contains('page-current')).toBe(true)
    expect(el('PeopleNamePopup').classList.contains('page-current')).toBe(false)

    stack().show('PeopleNamePopup')
    expect(stack().current.value).toBe('PeopleNamePopup')
    expect(classes(el('PeopleNamePopup'))).toContain('page-from-right-to-center')
    expect(document.body.classList.contains('tabbar-hidden')).toBe(true)

    stack().show('SelectCityPopup')
    // The history is search, PeopleNamePopup, SelectCityPopup here; back() drops the last entry
    // and slides to the one before it.
    stack().back()
    expect(stack().current.value).toBe('PeopleNamePopup')
    expect(classes(el('SelectCityPopup'))).toContain('page-from-center-to-right')
    expect(el('PeopleNamePopup').classList.contains('page-current')).toBe(true)

    stack().back()
    expect(stack().current.value).toBe('search')
    expect(document.body.classList.contains('tabbar-hidden')).toBe(false)
    stack().back()
    expect(stack().current.value).toBe('search')
    wrapper.unmount()
  })

  it('ignores an id that names no page of the screen', () => {
    const { stack, wrapper } = host()
    stack().show('nothing')
    stack().show('')
    expect(stack().current.value).toBe('search')
    wrapper.unmount()
  })
})
