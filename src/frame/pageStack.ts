// The inline page stack: a screen's pages (elements with class "page" and an id inside its root)
// shown one at a time, brought into view by id and closed by going back one page, with slide
// animations between them.
import { onMounted, onUnmounted, ref, type Ref } from 'vue'

export const PAGE_CLASSES = [
  'page-left',
  'page-right',
  'page-from-center-to-left',
  'page-from-center-to-right',
  'page-from-right-to-center',
  'page-from-left-to-center',
] as const

export const ANIMATION_END_EVENTS = ['webkitAnimationEnd', 'OAnimationEnd', 'MSAnimationEnd', 'animationend'] as const

/** Longest the slide may take before the classes are cleared anyway (the CSS slide is 300 ms). */
const ANIMATION_FALLBACK_MS = 450

/**
 * Calls `action` once, with the event, when `el`'s own animation ends (whichever of the four
 * event names fires first), then detaches from all four. Returns a detach function.
 */
export function onAnimationEnd(el: Element, action: (event: Event) => void): () => void {
  const handler = (event: Event) => {
    if (event.target !== el) return // an animation of a child element
    detach()
    action(event)
  }
  const detach = () => {
    for (const name of ANIMATION_END_EVENTS) el.removeEventListener(name, handler)
  }
  for (const name of ANIMATION_END_EVENTS) el.addEventListener(name, handler)
  return detach
}

const pending = new WeakMap<Element, () => void>()

function animate(el: HTMLElement, className: string, current: boolean): void {
  pending.get(el)?.()
  el.classList.remove(...PAGE_CLASSES)
  el.classList.add(className)
  el.classList.toggle('page-current', current)
  const clear = () => {
    detach()
    clearTimeout(timer)
    pending.delete(el)
    el.classList.remove(...PAGE_CLASSES)
  }
  const detach = onAnimationEnd(el, clear)
  // When no animation runs (styles missing, element hidden) the end event never comes.
  const timer = setTimeout(clear, ANIMATION_FALLBACK_MS)
  pending.set(el, () => {
    detach()
    clearTimeout(timer)
  })
}

/** Moves between two pages; `back` is true when going from right to left (the left page becomes current). */
export function pageTransition(left: HTMLElement, right: HTMLElement, back: boolean): void {
  if (back) {
    animate(right, 'page-from-center-to-right', false)
    animate(left, 'page-from-left-to-center', true)
  } else {
    animate(left, 'page-from-center-to-left', false)
    animate(right, 'page-from-right-to-center', true)
  }
  const incoming = back ? left : right
  const body = incoming.ownerDocument.body
  body.classList.toggle('tabbar-hidden', incoming.classList.contains('no-tabbar'))
}

export interface PageStack {
  /** id of the page in view */
  current: Ref<string>
  /** brings the page with this id into view */
  show(id: string): void
  /** goes back one page; does nothing on the first page */
  back(): void
}

function pagesOf(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('.page')).filter((el) => el.id !== '')
}

export function usePageStack(root: Ref<HTMLElement | null | undefined>): PageStack {
  const current = ref('')
  const history: string[] = []

  const find = (id: string) => (root.value ? pagesOf(root.value).find((el) => el.id === id) : undefined)

  onMounted(() => {
    const el = root.value
    if (!el) return
    el.setAttribute('data-page-stack', '')
    const pages = pagesOf(el)
    const firstPage = pages[0]
    if (!firstPage) return
    for (const page of pages) page.classList.toggle('page-current', page === firstPage)
    history.splice(0, history.length, firstPage.id)
    current.value = firstPage.id
  })

  onUnmounted(() => {
    const page = find(current.value)
    if (page?.classList.contains('no-tabbar')) page.ownerDocument.body.classList.remove('tabbar-hidden')
  })

  function show(id: string): void {
    const target = find(id)
    const from = find(current.value)
    if (!target || target === from) return
    if (from) pageTransition(from, target, false)
    else target.classList.add('page-current')
    history.push(id)
    current.value = id
  }

  function back(): void {
    if (history.length < 2) return
    const leaving = find(history.pop() as string)
    const previousId = history[history.length - 1] as string
    const previous = find(previousId)
    current.value = previousId
    if (previous && leaving) pageTransition(previous, leaving, true)
    else previous?.classList.add('page-current')
  }

  return { current, show, back }
}
