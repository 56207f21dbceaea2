// Start-up, in this order: session store, sfw namespace with filters and the transport's reply
// hook, body component, date-field hook, router (routes, scroll rule) with its access guard, then
// the root view on #app. What the first screen does not need (the message controls, the offline
// worker) waits until the page has settled. This module and what it imports statically is the start
// chunk every screen loads first (build/chunkPlan.ts): keep it to what start-up runs.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { useUserStore } from './frame/store'
import { installSfw, installAlertHost, createAppContext, setAppContext } from './sfw'
import { installDateFields } from './frame/dateField'
import { createAppRouter } from './frame/router'
import { installGuard } from './frame/guard'
import { loadUi } from './sfw/ui'
import { registerOfflineWorker, rememberAccount, watchKeptReplies } from './frame/offline'
import { holdSettling, whenSettled } from './frame/settled'
import './styles/shared.css'
import './styles/blocks.css'
import './styles/screens.css'
import './styles/utilities.css'
import './frame/pageStack.css'

const app = createApp(App)

// 1. Session store: creating it reads the stored session record.
const pinia = createPinia()
app.use(pinia)
const store = useUserStore(pinia)

// 2. The sfw namespace (window.sfw), Date.prototype.Format and the view filters.
installSfw(app)
// Before the first request: every reply tells the offline notice whether it is a kept copy.
watchKeptReplies()

// 3-4. The body component: the host all alerts render into.
installAlertHost(document.body)

// 5. Date fields open a calendar on first tap.
installDateFields(document)

// 6-7. Router (history mode, route table, scroll rule) and the access guard, which must be in
// place before the router is installed and makes its first navigation.
const router = createAppRouter()
installGuard(router, store)
app.use(router)
setAppContext(createAppContext(router, store))
holdSettling(router.isReady())

// 8. Root view.
app.mount('#app')

// 9. Reading offline: the worker keeps the signed-in account's trips.
void rememberAccount(store.userInfo.UserAct ?? '')

// Once the first screen has what it needs (frame/settled.ts): the message controls, so that the
// first message never waits for them, and the offline worker, whose install fetches the app shell.
void whenSettled().then(() => {
  void loadUi()
  if (import.meta.env.PROD) registerOfflineWorker()
})
