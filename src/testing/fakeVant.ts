// A stand-in for Vant's message functions in unit tests: dialogs wait until the test confirms them.
// Use with `vi.mock('<path to>/sfw/vantUi', () => import('<path to>/testing/fakeVant'))` and import the helpers from here.
import { vi } from 'vitest'

const confirms: Array<() => void> = []

export const showDialog = vi.fn(() => new Promise<string>((resolve) => confirms.push(() => resolve('confirm'))))
export const showToast = vi.fn()
export const showLoadingToast = vi.fn(() => ({ close: vi.fn() }))

/** Confirms the alert on screen and lets the queue move on. */
export async function confirmAlert(): Promise<void> {
  const confirm = confirms.shift()
  if (!confirm) throw new Error('no alert on screen')
  confirm()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

/** The texts of the alerts shown so far, in order. */
export const shownAlerts = (): string[] => showDialog.mock.calls.map((call) => (call as unknown as [{ message: string }])[0].message)

/** How many alerts wait for a confirm. */
export const pendingAlerts = (): number => confirms.length
