// The smallest page on the same stack as the client: Vue, one route of vue-router in history mode and
// one Pinia store. The bench builds it with the same Vite target and measures it as the baseline.
import { createApp, defineComponent, h } from 'vue'
import { createRouter, createWebHistory, RouterView } from 'vue-router'
import { createPinia, defineStore } from 'pinia'

const useGreeting = defineStore('greeting', {
  state: () => ({ text: 'hello' }),
})

const Start = defineComponent({
  setup() {
    const greeting = useGreeting()
    return () => h('p', greeting.text)
  },
})

const router = createRouter({
  history: createWebHistory(),
  routes: [{ path: '/', component: Start }],
})

createApp({ render: () => h(RouterView) })
  .use(createPinia())
  .use(router)
  .mount('#app')
