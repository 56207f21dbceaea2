import type { Router } from 'vue-router'

/**
 * One step back in the history; a screen opened directly (no page of the app before it) goes to
 * `fallback` instead, replacing its entry, so a back arrow never leads out of the app or nowhere.
 */
export function backOr(router: Router, fallback: string): void {
  if (router.options.history.state.back) router.back()
  else void router.replace(fallback)
}
