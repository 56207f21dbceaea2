import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadState from './LoadState.vue'

describe('LoadState', () => {
  it('draws one ghost card per height, with the host’s class, and takes the host’s attributes on its root', () => {
    const state = mount(LoadState, { props: { ghosts: [180, 220], ghostClass: 'refund__ghost' }, attrs: { class: 'refund__body', 'aria-busy': 'true' } })
    const cards = state.findAll('.refund__ghost')
    expect(cards.map((c) => c.attributes('style'))).toEqual(['height: 180px;', 'height: 220px;'])
    expect(cards.every((c) => c.classes('app-card') && c.classes('app-ghost'))).toBe(true)
    expect(state.classes()).toContain('refund__body')
    expect(state.attributes('aria-busy')).toBe('true')
    expect(state.find('p').exists()).toBe(false)
  })

  it('says its text with the way on under it; a tap on the button emits action', async () => {
    const state = mount(LoadState, { props: { text: '退票信息加载失败', action: '重新加载', actionClass: 'refund__retry' }, attrs: { class: 'refund__notice' } })
    expect(state.classes()).toEqual(expect.arrayContaining(['app-notice', 'refund__notice']))
    expect(state.get('p').text()).toBe('退票信息加载失败')
    expect(state.attributes('role')).toBeUndefined()
    const button = state.get('button.app-plain-button.refund__retry')
    expect(button.text()).toBe('重新加载')
    await button.trigger('click')
    expect(state.emitted('action')).toHaveLength(1)
  })

  it('announces work under way as a status, with a ring before the text when asked, and no button without an action', () => {
    const state = mount(LoadState, { props: { text: '正在查询航班…', busy: true, spinner: true } })
    expect(state.attributes('role')).toBe('status')
    expect(state.get('.app-ring').attributes('aria-hidden')).toBe('true')
    expect(state.find('button').exists()).toBe(false)
    expect(mount(LoadState, { props: { text: '正在查询车次…', busy: true } }).find('.app-ring').exists()).toBe(false)
  })
})
