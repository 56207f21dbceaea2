// The calendar behind every date field: one Vant Calendar in a bottom popup, shared by all fields
// and shown for the field that was tapped. Loaded on first use.
import { createApp, defineComponent, h, reactive, type App } from 'vue'
import { Calendar } from 'vant'
import 'vant/es/calendar/style'
import { parseDay, fieldValue, writeDay, type DatePicker } from './dateField'

export const MONTH_NAMES = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'] as const

/** Without an earliest day, the calendar offers a year back and a year ahead (and always the field's own day). */
const DEFAULT_MONTHS_BACK = 12
const MONTHS_AHEAD = 12

export function monthTitle(date: Date): string {
  return `${date.getFullYear()}年 ${MONTH_NAMES[date.getMonth()]}`
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate())
}

/** The first whole day at or after `moment` (so "now less 24 hours" makes today the first day). */
export function firstDayFrom(moment: Date): Date {
  const day = startOfDay(moment)
  return day.getTime() < moment.getTime() ? new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1) : day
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

/** The days the calendar offers for a field, and the day it starts on. */
export function calendarRange(value: string, minDate: Date | undefined, today: Date = new Date()): CalendarRange {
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
  const start = current ?? startOfDay(today)
  const defaultDate = start < min ? min : start > max ? max : start
  return { minDate: min, maxDate: max, defaultDate }
}

const state = reactive({
  show: false,
  picker: null as DatePicker | null,
  minDate: new Date(),
  maxDate: new Date(),
  defaultDate: new Date(),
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

let app: App | undefined

function ensureHost(doc: Document): void {
  if (app) return
  const el = doc.createElement('div')
  el.id = 'sfw-date-picker'
  doc.body.appendChild(el)
  app = createApp(CalendarHost)
  app.mount(el)
}

/** Shows the calendar for the picker's field. */
export function openCalendar(picker: DatePicker): void {
  ensureHost(picker.field.ownerDocument)
  const range = calendarRange(fieldValue(picker.field), picker.options.minDate)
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
