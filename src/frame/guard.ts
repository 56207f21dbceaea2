// The access guard: a route that needs a session (the target or one of its parents carries
// `requiresAuth`) sends a visitor without one to sign-in, remembering where they were going.
import type { Router } from 'vue-router'
import { hasSession, type UserStore } from './store'

export function installGuard(router: Router, store: UserStore): void {
  router.beforeEach((to) => {
    if (to.matched.some((record) => record.meta.requiresAuth) && !hasSession(store.userInfo)) {
      return { path: '/login', query: { redirect: to.fullPath } }
    }
    return true
  })
}
