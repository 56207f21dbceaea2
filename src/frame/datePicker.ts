// The calendar behind every date field: one Vant Calendar in a bottom popup, shared by all fields
// and shown for the field that was tapped. Loaded on first use.
import { createApp, defineComponent, h, reactive, type App } from 'vue'
import { Calendar } from 'vant/es/calendar' // its own module, not the kit's index (see sfw/vantUi.ts)
import 'vant/es/calendar/style'
import { beijingMidnight, calendarDate, calendarToday, dayText, firstBeijingDayFrom } from '../sfw/beijingDay'
import { parseDay, fieldValue, writeDay, type DatePicker } from './fieldDay'

export const MONTH_NAMES = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'] as const

/** Without an earliest day, the calendar offers a year back and a year ahead (and always the field's own day). */
const DEFAULT_MONTHS_BACK = 12
const MONTHS_AHEAD = 12

export function monthTitle(date: Date): string {
  return `${date.getFullYear()}年 ${MONTH_NAMES[date.getMonth()]}`
}

/**
 * The first whole Beijing day that starts at or after `moment` (so "now less 24 hours" makes
 * Beijing's today the first day), as the calendar holds a day.
 */
export function firstDayFrom(moment: Date): Date {
  return calendarDate(firstBeijingDayFrom(moment))!
}

function addMonths(date: Date, months: number): Date {
  return new Date(date.getFullYear(), date.getMonth() + months, 1)
}

function endOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth() + 1, 0)
}

export interface CalendarRange {
  minDate: Date
  maxDate: Date
  defaultDate: Date
}

/** The days the calendar offers for a field, and the day it starts on; "today" is Beijing's at `now`. */
export function calendarRange(value: string, minDate: Date | undefined, now: Date | number = Date.now()): CalendarRange {
  const today = calendarToday(now)
  const current = parseDay(value)
  let min: Date
  if (minDate) {
    min = firstDayFrom(minDate)
  } else {
    min = addMonths(today, -DEFAULT_MONTHS_BACK)
    if (current && current < min) min = addMonths(current, 0)
  }
  let max = endOfMonth(addMonths(min > today ? min : today, MONTHS_AHEAD))
  if (current && current > max) max = endOfMonth(current)
  const start = current ?? today
  const defaultDate = start < min ? min : start > max ? max : start
  return { minDate: min, maxDate: max, defaultDate }
}

const state = reactive({
  show: false,
  picker: null as DatePicker | null,
  minDate: calendarToday(),
  maxDate: calendarToday(),
  defaultDate: calendarToday(),
})

const CalendarHost = defineComponent({
  name: 'DateFieldCalendar',
  setup() {
    const onConfirm = (value: Date | Date[]) => {
      const day = Array.isArray(value) ? value[0] : value
      const picker = state.picker
      state.show = false
      if (picker && day) writeDay(picker.field, day)
    }
    return () =>
      h(
        Calendar,
        {
          show: state.show,
          'onUpdate:show': (show: boolean) => {
            state.show = show
          },
          type: 'single',
          minDate: state.minDate,
          maxDate: state.maxDate,
          defaultDate: state.defaultDate,
          onConfirm,
        },
        {
          'month-title': ({ date }: { date: Date }) => monthTitle(date),
          subtitle: ({ date }: { date?: Date }) => (date ? monthTitle(date) : ''),
        },
      )
  },
})

const setAttr = (el: Element, name: string, value: string | null): void => {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name)
  } else if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

/**
 * Names and roles for what Vant's calendar renders without them, so a screen reader and a keyboard
 * can use it: the sheet is a dialog named by its title, the overlay and the close icon are "关闭"
 * buttons, every month is a group named by its title, and every day a button named by its date
 * ("2026年12月24日"), reached with Tab and picked with Enter or Space, disabled where it cannot be
 * picked and pressed where it is the chosen day. (Vant marks the days as cells of a grid that has no
 * rows, which a screen reader cannot walk.) Only attributes that differ are written, so running it
 * after every change of the calendar settles.
 */
export function labelCalendar(root: ParentNode, firstMonth: Date): void {
  const popup = root.querySelector('.van-calendar__popup')
  if (popup) setAttr(popup, 'aria-label', root.querySelector('.van-calendar__header-title')?.textContent?.trim() || '日期选择')
  for (const closer of root.querySelectorAll('.van-overlay, .van-popup__close-icon')) setAttr(closer, 'aria-label', '关闭')
  root.querySelectorAll('.van-calendar__month').forEach((month, index) => {
    const date = addMonths(firstMonth, index)
    const days = month.querySelector('.van-calendar__days')
    if (days) {
      setAttr(days, 'role', 'group')
      setAttr(days, 'aria-label', monthTitle(date))
    }
    for (const day of month.querySelectorAll('.van-calendar__day')) {
      const number = /\d+/.exec(day.querySelector('.van-calendar__selected-day')?.textContent ?? day.textContent ?? '')
      if (!number) {
        // a placeholder: Vant draws each month as one blank per week row before it draws the days
        // into the same cells, so the mark must go again once the cell shows a day
        setAttr(day, 'aria-hidden', 'true')
        continue
      }
      setAttr(day, 'aria-hidden', null)
      const disabled = day.classList.contains('van-calendar__day--disabled')
      setAttr(day, 'role', 'button')
      setAttr(day, 'aria-label', `${date.getFullYear()}年${date.getMonth() + 1}月${Number(number[0])}日`)
      setAttr(day, 'tabindex', disabled ? '-1' : '0')
      setAttr(day, 'aria-disabled', disabled ? 'true' : null)
      setAttr(day, 'aria-pressed', disabled ? null : String(day.classList.contains('van-calendar__day--selected')))
    }
  })
}

/**
 * Enter or Space on a day (or on another of the calendar's "buttons") acts as a tap on it. A day
 * picked, the focus moves on to the confirm button: it comes after a year of days in the Tab order.
 */
function pressOnKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  const target = event.target
  if (!(target instanceof HTMLElement) || target.getAttribute('role') !== 'button' || target.tagName === 'BUTTON') return
  event.preventDefault()
  target.click()
  const calendar = target.closest('.van-calendar')
  if (target.classList.contains('van-calendar__day') && target.getAttribute('aria-disabled') !== 'true') {
    calendar?.querySelector<HTMLElement>('.van-calendar__confirm')?.focus()
  }
}

let app: App | undefined

function ensureHost(doc: Document): void {
  if (app) return
  const el = doc.createElement('div')
  el.id = 'sfw-date-picker'
  doc.body.appendChild(el)
  app = createApp(CalendarHost)
  app.mount(el)
  // Vant re-renders the days as the user scrolls and picks: the names follow every change.
  const label = () => labelCalendar(el, state.minDate)
  const View = doc.defaultView ?? window
  new View.MutationObserver(label).observe(el, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class', 'role', 'tabindex'] })
  el.addEventListener('keydown', pressOnKey)
  label()
}

/**
 * The moment from which the picker's field offers its days: the screen's, or else the start in
 * Beijing of the day its data-min-date attribute names ("yyyy-MM-dd").
 */
export function earliestMoment(picker: DatePicker): Date | undefined {
  if (picker.options.minDate) return picker.options.minDate
  const day = parseDay(picker.field.getAttribute('data-min-date'))
  return day ? new Date(beijingMidnight(dayText(day))!) : undefined
}

/** Shows the calendar for the picker's field. */
export function openCalendar(picker: DatePicker): void {
  ensureHost(picker.field.ownerDocument)
  const range = calendarRange(fieldValue(picker.field), earliestMoment(picker))
  state.picker = picker
  state.minDate = range.minDate
  state.maxDate = range.maxDate
  state.defaultDate = range.defaultDate
  state.show = true
}

export function closeCalendar(): void {
  state.show = false
}

/** What the calendar shows now (for tests and diagnostics). */
export function calendarState(): Readonly<typeof state> {
  return state
}
