import { describe, expect, it } from 'vitest'
import { defineComponent, h, onActivated, onMounted, onUnmounted } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import App from './App.vue'

describe('root view', () => {
  it('keeps the trip list instance in the cached outlet and re-creates other screens, keeping an instance across a change of parameters only', async () => {
    const log: string[] = []
    const screen = (name: string) =>
      defineComponent({
        name,
        setup() {
          onMounted(() => log.push(`${name} created`))
          onActivated(() => log.push(`${name} shown`))
          onUnmounted(() => log.push(`${name} destroyed`))
          return () => h('div', { id: name }, name)
        },
      })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/mytrip/:listName?', component: screen('mytrip'), meta: { keepAlive: true } },
        { path: '/tripdetails/:orderID', component: screen('tripdetails') },
      ],
    })
    await router.push('/mytrip')
    const wrapper = mount(App, { global: { plugins: [router] } })
    await flushPromises()
    await router.push('/tripdetails/1')
    await flushPromises()
    await router.push('/mytrip/wait')
    await flushPromises()
    await router.push('/tripdetails/2')
    await flushPromises()
    await router.push('/tripdetails/3')
    await flushPromises()
    expect(wrapper.find('#tripdetails').exists()).toBe(true)
    expect(log).toEqual([
      'mytrip created',
      'mytrip shown',
      'tripdetails created',
      'mytrip shown',
      'tripdetails destroyed',
      'tripdetails created',
    ])
    wrapper.unmount()
  })
})
