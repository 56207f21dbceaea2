import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ConfirmSheet from './ConfirmSheet.vue'
import type { SheetContent } from '../features/confirm'

const CONTENT: SheetContent = {
  title: '确认退票',
  sentence: '将为李明退订MU5101航班的机票，应退还￥964。',
  facts: ['退票类型：自愿退票'],
  groups: [{ heading: '李明', lines: [{ label: '已付', amount: '￥1230' }, { label: '退票费', amount: '￥246' }] }],
  total: { label: '应退还', amount: '￥964' },
}

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/** A host: the button that opens the sheet, and the sheet with its props in `state`. */
function host(over: Partial<{ busy: boolean; error: string }> = {}) {
  const state = reactive({ open: false, busy: over.busy ?? false, error: over.error ?? '', cancelled: 0, confirmed: 0 })
  const Host = defineComponent({
    setup: () => () =>
      h('div', [
        h('button', { id: 'opener', onClick: () => (state.open = true) }, '提交退票'),
        h(ConfirmSheet, {
          open: state.open,
          content: CONTENT,
          confirmText: '确认退票',
          busy: state.busy,
          error: state.error,
          onCancel: () => {
            state.cancelled++
            state.open = false
          },
          onConfirm: () => state.confirmed++,
        }),
      ]),
  })
  wrapper = mount(Host, { attachTo: document.body })
  return { state, sheet: () => document.querySelector<HTMLElement>('[role=dialog]')! }
}

async function openFrom(state: { open: boolean }): Promise<void> {
  const opener = document.getElementById('opener')!
  opener.focus()
  opener.click()
  await flushPromises()
  await nextTick()
}

describe('the confirm sheet', () => {
  it('is a modal dialog named by its title and described by its sentence, with the lines, the total and the two buttons', async () => {
    const { state, sheet } = host()
    expect(sheet().style.display).toBe('none')
    await openFrom(state)
    const el = sheet()
    expect(el.style.display).toBe('')
    expect(el.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(el.getAttribute('aria-labelledby')!)!.textContent).toBe('确认退票')
    expect(document.getElementById(el.getAttribute('aria-describedby')!)!.textContent).toBe(CONTENT.sentence)
    expect([...el.querySelectorAll('.amount-lines__line')].map((l) => l.textContent)).toEqual(['已付￥1230', '退票费￥246'])
    expect(el.querySelector('.amount-lines__total')!.textContent).toBe('应退还￥964')
    expect([...el.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['取消', '确认退票'])
  })

  it('takes the focus when it opens and gives it back when it closes', async () => {
    const { state, sheet } = host()
    await openFrom(state)
    expect(document.activeElement).toBe(sheet())
    state.open = false
    await flushPromises()
    expect(document.activeElement).toBe(document.getElementById('opener'))
  })

  it.each([
    { key: 'Escape', busy: false, cancelled: 1 },
    { key: 'Escape', busy: true, cancelled: 0 },
    { key: 'Enter', busy: false, cancelled: 0 },
  ])('$key closes it unless it is busy ($busy): cancelled $cancelled times', async ({ key, busy, cancelled }) => {
    const { state, sheet } = host({ busy })
    await openFrom(state)
    sheet().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    await flushPromises()
    expect(state.cancelled).toBe(cancelled)
  })

  it('keeps Tab inside: from the last button to the first, and back with Shift+Tab', async () => {
    const { state, sheet } = host()
    await openFrom(state)
    const [cancel, confirm] = [...sheet().querySelectorAll<HTMLButtonElement>('button')]
    confirm!.focus()
    confirm!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }))
    expect(document.activeElement).toBe(cancel)
    cancel!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true, cancelable: true }))
    expect(document.activeElement).toBe(confirm)
  })

  it('while busy the confirm button says so, and "取消" and the dimmed ground do nothing', async () => {
    const { state, sheet } = host({ busy: true })
    await openFrom(state)
    const confirm = sheet().querySelector<HTMLButtonElement>('.dialog-buttons__confirm')!
    expect([confirm.getAttribute('aria-busy'), confirm.getAttribute('aria-disabled')]).toEqual(['true', 'true'])
    expect(confirm.querySelector('.app-spinner')).not.toBeNull()
    sheet().querySelector<HTMLButtonElement>('.dialog-buttons__cancel')!.click()
    document.querySelector<HTMLElement>('.confirm-sheet__scrim')!.click()
    await flushPromises()
    expect(state.cancelled).toBe(0)
    expect(state.open).toBe(true)
  })

  it('shows a refusal of the server as an alert inside the sheet', async () => {
    const { state, sheet } = host({ error: '航班已起飞，不能退票' })
    await openFrom(state)
    expect(sheet().querySelector('[role=alert]')!.textContent).toBe('航班已起飞，不能退票')
  })
})
