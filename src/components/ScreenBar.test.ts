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

// The bar puts `<block>__bar`, `__back` and `__title` on its own elements: a host that also uses one
// of those names for something else gives that thing's styles to the bar (a header that took the
// height of the screen's bottom bar, for one).
describe('ScreenBar hosts', () => {
  // every component's source text, as Vite reads it
  const sources = import.meta.glob<string>('../**/*.vue', { query: '?raw', import: 'default', eager: true })
  const hosts = Object.entries(sources).flatMap(([file, text]) =>
    [...text.matchAll(/<ScreenBar\b[^>]*\bblock="([\w-]+)"/g)].map((m) => ({ file: file.split('/').pop()!, block: m[1]!, text })),
  )

  it('are found', () => {
    expect(hosts.length).toBeGreaterThan(5)
  })

  it.each(hosts.map((h) => [h.file, h.block, h.text] as const))('%s keeps the names of its bar (block %s) for the bar alone', (_, block, text) => {
    const template = text.slice(text.indexOf('<template>'), text.lastIndexOf('</template>'))
    for (const part of ['bar', 'back', 'title']) {
      const name = `${block}__${part}`
      // another element of the template naming it in its class attribute
      const used = new RegExp(`class="[^"]*(?<![\\w-])${name}(?![\\w-])`).test(template)
      expect(used, `${name} is used by another element`).toBe(false)
    }
  })
})
