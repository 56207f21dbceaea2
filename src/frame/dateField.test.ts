import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

vi.mock('vant/es/calendar/style', () => ({}))

import { attachDatePicker, installDateFields, pickerOf } from './dateField'
import { calendarRange, calendarState, closeCalendar, firstDayFrom } from './datePicker'

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d)
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await nextTick()
  }
}

let uninstall: () => void

beforeAll(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2024, 6, 5, 15, 5))
  uninstall = installDateFields(document)
})

afterAll(() => {
  uninstall()
  vi.useRealTimers()
})

beforeEach(() => {
  for (const el of document.querySelectorAll('.field-host')) el.remove()
})

function field(attrs: Record<string, string> = {}): HTMLInputElement {
  const hostEl = document.createElement('div')
  hostEl.className = 'field-host'
  const input = document.createElement('input')
  input.setAttribute('data-toggle', 'date')
  input.readOnly = true
  for (const [name, value] of Object.entries(attrs)) input.setAttribute(name, value)
  hostEl.appendChild(input)
  document.body.appendChild(hostEl)
  return input
}

describe('date-field hook', () => {
  it('attaches one picker on the first click, stops that click, and opens the calendar', async () => {
    const input = field({ value: '2024-07-20' })
    const parentClicks = vi.fn()
    input.parentElement!.addEventListener('click', parentClicks)
    const first = new MouseEvent('click', { bubbles: true, cancelable: true })
    input.dispatchEvent(first)
    expect(first.defaultPrevented).toBe(true)
    expect(parentClicks).toHaveBeenCalledTimes(1) // the click the hook sends, not the first one
    const picker = pickerOf(input)
    expect(picker).toBeDefined()
    await settle()
    expect(calendarState().show).toBe(true)
    expect(calendarState().defaultDate).toEqual(day(2024, 7, 20))
    expect(document.querySelector('.van-calendar')).not.toBeNull()
    // month titles in Chinese month names (the header shows the month scrolled to)
    expect(document.querySelector('.van-calendar__header-subtitle')?.textContent).toMatch(/^\d{4}年 [一二三四五六七八九十]+月$/)
    const titles = [...document.querySelectorAll('.van-calendar__month-title')].map((el) => el.textContent)
    expect(titles).toContain('2024年 七月')
    expect(titles).toContain('2024年 十二月')

    closeCalendar()
    const second = new MouseEvent('click', { bubbles: true, cancelable: true })
    input.dispatchEvent(second)
    expect(second.defaultPrevented).toBe(false)
    expect(pickerOf(input)).toBe(picker)
    await settle()
    expect(calendarState().show).toBe(true)
    expect(document.querySelectorAll('.van-calendar')).toHaveLength(1)
  })

  it('writes the confirmed day as yyyy-MM-dd and tells v-model and listeners', async () => {
    const input = field()
    const seen: string[] = []
    input.parentElement!.addEventListener('input', () => seen.push(`input:${input.value}`))
    input.parentElement!.addEventListener('change', () => seen.push(`change:${input.value}`))
    input.click()
    await settle()
    const confirm = document.querySelector<HTMLButtonElement>('.van-calendar__confirm')!
    confirm.click()
    await settle()
    expect(input.value).toBe('2024-07-05')
    expect(seen).toEqual(['input:2024-07-05', 'change:2024-07-05'])
    expect(calendarState().show).toBe(false)
  })

  it('takes the earliest day from the screen or from data-min-date', async () => {
    const byScreen = field()
    attachDatePicker(byScreen, { minDate: new Date(Date.now() - 86_400_000) })
    byScreen.click()
    await settle()
    expect(calendarState().minDate).toEqual(day(2024, 7, 5))

    const byAttribute = field({ 'data-min-date': '2024-08-01' })
    byAttribute.click()
    await settle()
    expect(calendarState().minDate).toEqual(day(2024, 8, 1))
    expect(calendarState().defaultDate).toEqual(day(2024, 8, 1))
  })

  it('names the calendar for a screen reader and lets a day be picked from the keyboard', async () => {
    const input = field({ value: '2024-07-20', 'data-min-date': '2024-07-10' })
    input.click()
    await settle()
    const dayNamed = (name: string) => document.querySelector<HTMLElement>(`.van-calendar__day[aria-label="${name}"]`)
    expect(document.querySelector('.van-calendar__popup')?.getAttribute('aria-label')).toBeTruthy()
    expect(document.querySelector('.van-popup__close-icon')?.getAttribute('aria-label')).toBe('关闭')
    expect(document.querySelector('.van-calendar__days')?.getAttribute('role')).toBe('group')
    expect(document.querySelector('.van-calendar__days')?.getAttribute('aria-label')).toBe('2024年 七月')
    const chosen = dayNamed('2024年7月20日')!
    expect([chosen.getAttribute('role'), chosen.getAttribute('tabindex'), chosen.getAttribute('aria-pressed')]).toEqual(['button', '0', 'true'])
    const before = dayNamed('2024年7月9日')!
    expect([before.getAttribute('tabindex'), before.getAttribute('aria-disabled')]).toEqual(['-1', 'true'])

    const next = dayNamed('2024年7月21日')!
    next.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await settle()
    expect(dayNamed('2024年7月21日')!.getAttribute('aria-pressed')).toBe('true')
    expect(dayNamed('2024年7月20日')!.getAttribute('aria-pressed')).toBe('false')
    expect(document.activeElement?.classList.contains('van-calendar__confirm')).toBe(true)
    document.querySelector<HTMLButtonElement>('.van-calendar__confirm')!.click()
    await settle()
    expect(input.value).toBe('2024-07-21')
  })

  it.each(['Enter', ' '])('opens the calendar from the keyboard (%j on the field)', async (key) => {
    closeCalendar()
    await settle()
    const input = field({ value: '2024-07-22' })
    const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    input.dispatchEvent(press)
    expect(press.defaultPrevented).toBe(true)
    await settle()
    expect(calendarState().show).toBe(true)
    expect(calendarState().defaultDate).toEqual(day(2024, 7, 22))
  })

  it('gives a field attached twice one picker with the newer earliest day', () => {
    const input = field()
    const picker = attachDatePicker(input)
    expect(attachDatePicker(input, { minDate: day(2024, 9, 1) })).toBe(picker)
    expect(picker.options.minDate).toEqual(day(2024, 9, 1))
  })
})

describe('calendar range', () => {
  const today = new Date(2024, 6, 5, 15, 5)

  it.each([
    ['exactly midnight stays that day', new Date(2024, 6, 5), day(2024, 7, 5)],
    ['now less 24 hours gives today', new Date(2024, 6, 4, 15, 5), day(2024, 7, 5)],
    ['just after midnight gives the next day', new Date(2024, 6, 4, 0, 0, 1), day(2024, 7, 5)],
  ])('first day from a moment: %s', (_what, moment, expected) => {
    expect(firstDayFrom(moment)).toEqual(expected)
  })

  it.each([
    ['an empty field starts today', '', undefined, { minDate: day(2023, 7, 1), maxDate: day(2025, 7, 31), defaultDate: day(2024, 7, 5) }],
    ['a field with a day starts on it', '2024-12-24', undefined, { minDate: day(2023, 7, 1), maxDate: day(2025, 7, 31), defaultDate: day(2024, 12, 24) }],
    ['an old day widens the range back', '2021-02-03', undefined, { minDate: day(2021, 2, 1), maxDate: day(2025, 7, 31), defaultDate: day(2021, 2, 3) }],
    ['a day before the earliest starts on the earliest', '2024-07-01', day(2024, 7, 4), { minDate: day(2024, 7, 4), maxDate: day(2025, 7, 31), defaultDate: day(2024, 7, 4) }],
    ['garbage starts today', 'tomorrow', undefined, { minDate: day(2023, 7, 1), maxDate: day(2025, 7, 31), defaultDate: day(2024, 7, 5) }],
  ])('%s', (_what, value, minDate, expected) => {
    expect(calendarRange(value, minDate, today)).toEqual(expected)
  })
})
