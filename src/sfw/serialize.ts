// URL-encoded form bodies: every form under a screen's root element, in document order, with the
// usual rules for successful controls.

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement

const SKIPPED_INPUT_TYPES = new Set(['submit', 'button', 'image', 'reset', 'file'])

function isControl(el: Element): el is Control {
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement
}

function inDisabledFieldset(el: Element): boolean {
  for (let fieldset = el.parentElement?.closest('fieldset'); fieldset; fieldset = fieldset.parentElement?.closest('fieldset')) {
    if (!fieldset.disabled) continue
    // Controls inside the first legend of a disabled fieldset stay enabled.
    const legend = Array.from(fieldset.children).find((child) => child.tagName === 'LEGEND')
    if (!legend || !legend.contains(el)) return true
  }
  return false
}

function values(el: Control): string[] {
  if (el instanceof HTMLSelectElement) {
    return Array.from(el.options)
      .filter((option) => option.selected && !option.disabled && !(option.parentElement instanceof HTMLOptGroupElement && option.parentElement.disabled))
      .map((option) => option.value)
  }
  if (el instanceof HTMLInputElement) {
    const type = el.type.toLowerCase()
    if (SKIPPED_INPUT_TYPES.has(type)) return []
    if ((type === 'checkbox' || type === 'radio') && !el.checked) return []
  }
  return [el.value]
}

function encode(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+')
}

/** name=value pairs of the successful controls of `form`, in tree order. */
export function formPairs(form: HTMLFormElement): Array<[string, string]> {
  const pairs: Array<[string, string]> = []
  for (const el of Array.from(form.elements)) {
    // `form` is the control's owner: a control of a form nested inside this one belongs to that form.
    if (!isControl(el) || el.form !== form || !el.name || el.disabled || inDisabledFieldset(el)) continue
    for (const value of values(el)) pairs.push([el.name, value.replace(/\r?\n/g, '\r\n')])
  }
  return pairs
}

/** All forms inside `root` (or `root` itself when it is a form), serialised together. */
export function serializeForms(root: Element | null | undefined): string {
  if (!root) return ''
  const forms: HTMLFormElement[] = root instanceof HTMLFormElement ? [root] : []
  forms.push(...Array.from(root.querySelectorAll('form')))
  return forms
    .flatMap(formPairs)
    .map(([name, value]) => `${encode(name)}=${encode(value)}`)
    .join('&')
}
