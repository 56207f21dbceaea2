import { describe, expect, it } from 'vitest'
import { labelCalendar } from './datePicker'

/** One month as Vant draws it: `cells` holds each cell's text ('' for a blank). */
function month(cells: readonly string[]): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = `<div class="van-calendar__month"><div class="van-calendar__days">${cells
    .map((text) => `<div class="van-calendar__day">${text}</div>`)
    .join('')}</div></div>`
  return root
}

describe('the calendar days as a screen reader meets them', () => {
  it('a placeholder drawn first and filled with a day later is no longer hidden', () => {
    const root = month(['', '', ''])
    labelCalendar(root, new Date(2027, 0, 1))
    expect([...root.querySelectorAll('[aria-hidden="true"]')]).toHaveLength(3)

    // Vant draws the days into the same cells
    root.querySelectorAll('.van-calendar__day').forEach((cell, i) => (cell.textContent = i === 0 ? '' : String(i)))
    labelCalendar(root, new Date(2027, 0, 1))
    const days = [...root.querySelectorAll('.van-calendar__day')]
    expect(days.map((d) => d.getAttribute('aria-hidden'))).toEqual(['true', null, null])
    expect(days.slice(1).map((d) => [d.getAttribute('role'), d.getAttribute('aria-label')])).toEqual([
      ['button', '2027年1月1日'],
      ['button', '2027年1月2日'],
    ])
  })
})
