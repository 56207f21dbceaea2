import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { RouterView, createMemoryHistory, createRouter, type RouteLocationNormalizedLoaded } from 'vue-router'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ChildLayer from './ChildLayer.vue'

// A host screen as the flight search form is one: its own form, then the layer of its child routes.
const Host = defineComponent({
  setup() {
    const accepts = (route: RouteLocationNormalizedLoaded) => route.name !== 'Page'
    return () => h('div', { id: 'Host' }, [h('form', [h('input', { name: 'City', value: '上海' })]), h(ChildLayer, { block: 'host', accepts })])
  },
})

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

async function open(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/host',
        component: Host,
        children: [
          { path: 'list', name: 'List', component: { render: () => h('form', { id: 'List' }, [h('input', { name: 'flt', value: '1' })]) } },
          { path: 'page', name: 'Page', component: { render: () => h('div', { id: 'Page' }) } },
        ],
      },
    ],
  })
  await router.push('/host')
  await router.push(path)
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { router, host: () => document.getElementById('Host')! }
}

describe('ChildLayer', () => {
  it("shows an accepted child route in a layer inside the host's root, after the host's form and not in it; back removes it", async () => {
    const { router, host } = await open('/host/list')
    const layer = host().querySelector('.child-layer')!
    expect(layer.classList.contains('host__child')).toBe(true)
    expect(layer.querySelector('#List')).not.toBeNull()
    expect(layer.closest('form')).toBeNull()
    // the host posts every form inside its root: its own first, then the child's
    expect(Array.from(host().querySelectorAll('form input')).map((el) => (el as HTMLInputElement).name)).toEqual(['City', 'flt'])

    router.back()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/host')
    expect(host().querySelector('.child-layer')).toBeNull()
    expect(host().querySelector('form input[name=City]')).not.toBeNull()
  })

  it('leaves out the child routes the host does not accept', async () => {
    const { host } = await open('/host/page')
    expect(host().querySelector('.child-layer')).toBeNull()
    expect(document.getElementById('Page')).toBeNull()
  })
})
