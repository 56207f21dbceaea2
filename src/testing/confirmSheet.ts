// The confirm sheet (components/ConfirmSheet.vue) as a screen test reads and taps it: the sheet on
// screen, what it says, and its two buttons.
import { flushPromises } from '@vue/test-utils'
import { text } from './screenHarness'

/** The confirm sheet on screen (shown, not hidden by v-show); null when none is. */
export function shownSheet(): HTMLElement | null {
  return [...document.querySelectorAll<HTMLElement>('.confirm-sheet[role=dialog]')].find((el) => el.style.display !== 'none') ?? null
}

/** What the sheet on screen says: its title, sentence, facts, the amount lines ("label amount") and the total; null when none is shown. */
export function sheetTexts(): { title: string; sentence: string; facts: string[]; lines: string[]; total: string; error: string } | null {
  const sheet = shownSheet()
  if (!sheet) return null
  const lines = [...sheet.querySelectorAll('.amount-lines__line, .amount-lines__heading')].map((el) =>
    el.classList.contains('amount-lines__heading') ? `【${text(el)}】` : `${text(el.querySelector('dt'))} ${text(el.querySelector('dd'))}`,
  )
  const total = sheet.querySelector('.amount-lines__total')
  return {
    title: text(sheet.querySelector('h2')),
    sentence: text(sheet.querySelector('.confirm-sheet__sentence')),
    facts: [...sheet.querySelectorAll('.confirm-sheet__fact')].map(text),
    lines,
    total: total ? `${text(total.querySelector('dt'))} ${text(total.querySelector('dd'))}` : '',
    error: text(sheet.querySelector('[role=alert]')),
  }
}

/** Taps the shown sheet's button reading `label` ("取消", "确认退票", …) and lets the screen settle. */
export async function tapSheet(label: string): Promise<void> {
  const sheet = shownSheet()
  if (!sheet) throw new Error(`no confirm sheet to tap ${label}`)
  const button = [...sheet.querySelectorAll('button')].find((b) => text(b) === label)
  if (!button) throw new Error(`no ${label} in the confirm sheet`)
  button.click()
  await flushPromises()
}

/** Confirms the shown sheet with its confirm button (the one that is not "取消"), when one is shown. */
export async function confirmSheet(): Promise<void> {
  const sheet = shownSheet()
  if (!sheet) return
  const button = sheet.querySelector<HTMLButtonElement>('.dialog-buttons__confirm')
  button?.click()
  await flushPromises()
}
