// Date fields: any element with data-toggle="date". The first click on one attaches a calendar
// picker to it and opens it; later clicks open the attached picker. A screen that needs an earliest
// day attaches the picker itself (or marks the field with data-min-date="yyyy-MM-dd").
//
// The calendar itself (Vant) is loaded with the first picker that opens, not at start-up.
import { Format } from '../sfw/format'

export interface DatePickerOptions {
  /** The first day that can be picked is the first day starting at or after this moment. */
  minDate?: Date
}

export interface DatePicker {
  readonly field: HTMLElement
  options: DatePickerOptions
  /** Opens the calendar for the field; settles when it is on screen. */
  open(): Promise<void>
}

const pickers = new WeakMap<Element, DatePicker>()

export function isDateField(el: Element): el is HTMLElement {
  return el instanceof HTMLElement && el.getAttribute('data-toggle') === 'date'
}

/** "yyyy-MM-dd" (optionally followed by a time) → that day at local midnight. */
export function parseDay(text: string | null | undefined): Date | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec((text ?? '').trim())
  if (!match) return undefined
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
  return Number.isNaN(date.getTime()) || date.getMonth() !== Number(match[2]) - 1 ? undefined : date
}

/** The field's current text: its value for inputs, otherwise what the picker last wrote. */
export function fieldValue(field: HTMLElement): string {
  if ('value' in field && typeof (field as HTMLInputElement).value === 'string') return (field as HTMLInputElement).value
  return field.getAttribute('data-value') ?? ''
}

/** Writes the picked day into the field and tells v-model and listeners about it. */
export function writeDay(field: HTMLElement, day: Date): void {
  const text = Format(day, 'yyyy-MM-dd')
  if ('value' in field && typeof (field as HTMLInputElement).value === 'string') (field as HTMLInputElement).value = text
  else field.setAttribute('data-value', text)
  field.dispatchEvent(new Event('input', { bubbles: true }))
  field.dispatchEvent(new Event('change', { bubbles: true }))
}

export function pickerOf(field: Element): DatePicker | undefined {
  return pickers.get(field)
}

/** Attaches the calendar picker to the field (once; a second call only updates its options). */
export function attachDatePicker(field: HTMLElement, options: DatePickerOptions = {}): DatePicker {
  const existing = pickers.get(field)
  if (existing) {
    if (options.minDate) existing.options = { ...existing.options, minDate: options.minDate }
    return existing
  }
  const fromAttribute = parseDay(field.getAttribute('data-min-date'))
  const picker: DatePicker = {
    field,
    options: { minDate: options.minDate ?? fromAttribute },
    async open() {
      const { openCalendar } = await import('./datePicker')
      openCalendar(picker)
    },
  }
  pickers.set(field, picker)
  field.addEventListener('click', () => void picker.open())
  return picker
}

/** Installs the document-wide hook; returns a function that removes it. */
export function installDateFields(doc: Document = document): () => void {
  const onClick = (event: Event) => {
    const target = event.target
    if (!(target instanceof Element)) return
    const field = target.closest('[data-toggle="date"]')
    if (!field || !isDateField(field) || pickers.has(field)) return
    // First click: attach, then click again so the picker opens; this click goes no further.
    event.preventDefault()
    event.stopPropagation()
    attachDatePicker(field)
    field.click()
  }
  // Enter or Space on a focused date field opens its calendar, as a tap does.
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return
    const target = event.target
    if (!(target instanceof Element) || !isDateField(target)) return
    event.preventDefault()
    target.click()
  }
  doc.addEventListener('click', onClick, true)
  doc.addEventListener('keydown', onKey)
  return () => {
    doc.removeEventListener('click', onClick, true)
    doc.removeEventListener('keydown', onKey)
  }
}
