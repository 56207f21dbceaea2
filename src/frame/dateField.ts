// Date fields: any element with data-toggle="date". The first click on one attaches a calendar
// picker to it and opens it; later clicks open the attached picker. A screen that needs an earliest
// day attaches the picker itself (or marks the field with data-min-date="yyyy-MM-dd", which the
// calendar reads when it opens).
//
// The calendar itself (Vant) is loaded with the first picker that opens, not at start-up.
import type { DatePicker, DatePickerOptions } from './fieldDay'

// Screens read and write their date fields with these, from here.
export { fieldValue, parseDay, writeDay, type DatePicker, type DatePickerOptions } from './fieldDay'

const pickers = new WeakMap<Element, DatePicker>()

export function isDateField(el: Element): el is HTMLElement {
  return el instanceof HTMLElement && el.getAttribute('data-toggle') === 'date'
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
  const picker: DatePicker = {
    field,
    options: { minDate: options.minDate },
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
