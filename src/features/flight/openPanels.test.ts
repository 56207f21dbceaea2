import { describe, expect, it } from 'vitest'
import { useOpenPanels } from './openPanels'
import { cabin, flight } from '../../testing/flightRecords'

describe('open panels', () => {
  const economy = cabin({ name: '经济' })
  const business = cabin({ name: '商务' })
  const mu = flight({ fltNo: 'MU1', class: [economy, business] })
  const ca = flight({ fltNo: 'CA2' })

  it("sums up a block's panels: never opened, open with its cabins' notes and rules, closed again", () => {
    const panels = useOpenPanels()
    expect(panels.rowState(mu)).toBe('')
    panels.toggleFlight(mu)
    expect(panels.rowState(mu)).toBe('open----')
    panels.toggleNote(business)
    panels.toggleRules(economy)
    expect(panels.rowState(mu)).toBe('open-rn-')
    panels.toggleFlight(mu)
    expect(panels.rowState(mu)).toBe('closed')
    // the panels stay as they were for the next opening
    panels.toggleFlight(mu)
    expect(panels.rowState(mu)).toBe('open-rn-')
    expect(panels.rowState(ca)).toBe('')
  })

  it('gives a new set on every toggle, so a reader of the ref sees each change', () => {
    const panels = useOpenPanels()
    const before = panels.notes.value
    panels.toggleNote(economy)
    expect(panels.notes.value).not.toBe(before)
    expect(panels.notes.value.has(economy)).toBe(true)
    panels.toggleNote(economy)
    expect(panels.notes.value.has(economy)).toBe(false)
  })
})
