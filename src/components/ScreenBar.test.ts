import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import ScreenBar from './ScreenBar.vue'

describe('ScreenBar', () => {
  it("emits back once per tap of the arrow and names its parts after the host's block", async () => {
    const bar = mount(ScreenBar, { props: { title: '上海—南京', block: 'reserve' } })
    await bar.get('button[aria-label="返回"]').trigger('click')
    await bar.get('.reserve__back').trigger('click')
    expect(bar.emitted('back')).toHaveLength(2)
    expect(bar.get('h1.reserve__title').text()).toBe('上海—南京')
    expect(bar.classes()).toContain('reserve__bar')
  })

  it.each([
    ['without', undefined, 0],
    ['with', { right: () => h('span', { class: 'person' }) }, 1],
  ])('renders the right-hand area only %s a right slot', (_, slots, count) => {
    const bar = mount(ScreenBar, { props: { title: '选择乘客' }, slots })
    expect(bar.findAll('.screen-bar__right')).toHaveLength(count)
    expect(bar.findAll('.screen-bar__right .person')).toHaveLength(count)
  })
})
