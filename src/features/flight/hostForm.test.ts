import { describe, expect, it } from 'vitest'
import { travellerFieldsOf } from './hostForm'

describe("the traveller fields of a host's form", () => {
  it("pairs the form's own PeopleName and PeopleID inputs in document order, nothing else", () => {
    document.body.innerHTML = `
      <form id="host">
        <input name="PeopleID" value="12" /><input name="PeopleName" value="李明" />
        <div><input type="hidden" name="PeopleID" value="" /><input type="hidden" name="PeopleName" value="T1" /></div>
        <select name="PeopleName"><option value="不算" selected>不算</option></select>
        <input name="NPeopleName" value="刘洋" />
      </form>
      <input name="PeopleName" value="表单外" />`
    expect(travellerFieldsOf(document.getElementById('host') as HTMLFormElement)).toEqual({ names: ['李明', 'T1'], ids: ['12', ''] })
  })

  it('gives no travellers before the form is there', () => {
    expect(travellerFieldsOf(undefined)).toEqual({ names: [], ids: [] })
  })
})
