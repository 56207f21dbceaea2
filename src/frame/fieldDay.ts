// The day a date field holds, as both sides of a date field read and write it: the field hook
// (dateField.ts), which attaches a picker on first tap, and the calendar (datePicker.ts), loaded
// when the first picker opens. Neither imports the other's module for these.
//
// A field holds a calendar day, "yyyy-MM-dd"; the calendar holds it as the phone's own midnight of
// that day (sfw/beijingDay.ts), whatever the phone's time zone. Which day is "today", and from which
// day on a field may be picked, are Beijing's.
import { calendarDate, dayText } from '../sfw/beijingDay'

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

/** "yyyy-MM-dd" (optionally followed by a time) → that day as the calendar holds it (local midnight). */
export function parseDay(text: string | null | undefined): Date | undefined {
  return calendarDate((text ?? '').trim())
}

/** The field's current text: its value for inputs, otherwise what the picker last wrote. */
export function fieldValue(field: HTMLElement): string {
  if ('value' in field && typeof (field as HTMLInputElement).value === 'string') return (field as HTMLInputElement).value
  return field.getAttribute('data-value') ?? ''
}

/** Writes the picked day into the field and tells v-model and listeners about it. */
export function writeDay(field: HTMLElement, day: Date): void {
  const text = dayText(day)
  if ('value' in field && typeof (field as HTMLInputElement).value === 'string') (field as HTMLInputElement).value = text
  else field.setAttribute('data-value', text)
  field.dispatchEvent(new Event('input', { bubbles: true }))
  field.dispatchEvent(new Event('change', { bubbles: true }))
}
