// The day a date field holds, as both sides of a date field read and write it: the field hook
// (dateField.ts), which attaches a picker on first tap, and the calendar (datePicker.ts), loaded
// when the first picker opens. Neither imports the other's module for these.
import { Format } from '../sfw/format'

export interface DatePickerOptions {
  /** The first day that can be picked is the first Beijing day starting at or after this moment. */
  minDate?: Date
}

export interface DatePicker {
  readonly field: HTMLElement
  options: DatePickerOptions
  /** Opens the calendar for the field; settles when it is on screen. */
  open(): Promise<void>
}

/**
 * "yyyy-MM-dd" (optionally followed by a time) → that day at local midnight: the calendar holds a
 * day so, its local year, month and day being the day whatever the phone's time zone.
 */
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
