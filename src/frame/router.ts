// The router: history mode, the route table, the scroll rule. Matching is case-blind (the router's
// default) and targets without a leading "/" resolve against the current path by replacing its
// last segment ("Flighta" from /home is /Flighta), which vue-router does for string and path targets.
import { createRouter, createWebHistory, type RouterHistory, type RouterScrollBehavior } from 'vue-router'
import { routes } from './routes'

/** Back and forward steps restore the saved position; every other navigation starts at the top left. */
export const scrollBehavior: RouterScrollBehavior = (_to, _from, savedPosition) => savedPosition ?? { left: 0, top: 0 }

export function createAppRouter(history: RouterHistory = createWebHistory(import.meta.env.BASE_URL)) {
  return createRouter({ history, routes, scrollBehavior, sensitive: false, strict: false })
}
