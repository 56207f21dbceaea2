import { describe, expect, it } from 'vitest'
import { serializeForms } from './serialize'

function root(html: string): HTMLElement {
  const el = document.createElement('div')
  el.innerHTML = html
  return el
}

describe('serializeForms', () => {
  it.each([
    ['named text fields in order', '<form><input name="a" value="1"><input name="b" value="2"></form>', 'a=1&b=2'],
    ['unnamed fields are left out', '<form><input value="x"><input name="" value="y"><input name="k" value="v"></form>', 'k=v'],
    ['checkbox and radio only when checked', '<form><input type="checkbox" name="c" value="1"><input type="checkbox" name="c" value="2" checked><input type="radio" name="r" value="x"><input type="radio" name="r" value="y" checked></form>', 'c=2&r=y'],
    ['a checkbox without value sends "on"', '<form><input type="checkbox" name="c" checked></form>', 'c=on'],
    ['disabled fields and fields in a disabled fieldset', '<form><input name="a" value="1" disabled><fieldset disabled><input name="b" value="2"></fieldset><input name="c" value="3"></form>', 'c=3'],
    ['buttons, file, submit, reset and image', '<form><button name="b" value="1">x</button><input type="submit" name="s" value="1"><input type="reset" name="r" value="1"><input type="button" name="bb" value="1"><input type="image" name="i" value="1"><input type="file" name="f"><input type="hidden" name="h" value="kept"></form>', 'h=kept'],
    ['select gives its selected option', '<form><select name="s"><option value="1">一</option><option value="2" selected>二</option></select></form>', 's=2'],
    ['select multiple gives every selected option', '<form><select name="m" multiple><option value="a" selected>a</option><option value="b">b</option><option selected>c c</option></select></form>', 'm=a&m=c+c'],
    ['spaces become "+", other characters percent-encoded', '<form><input name="a b" value="单程 &=+%"></form>', 'a+b=%E5%8D%95%E7%A8%8B+%26%3D%2B%25'],
  ])('%s', (_what, html, expected) => {
    expect(serializeForms(root(html))).toBe(expected)
  })

  it('sends textarea line breaks as CR LF', () => {
    const el = root('<form><textarea name="t"></textarea></form>')
    el.querySelector('textarea')!.value = 'line 1\nline 2\r\nline 3'
    expect(serializeForms(el)).toBe('t=line+1%0D%0Aline+2%0D%0Aline+3')
  })

  it('reads the current state of the controls, not their markup', () => {
    const el = root('<form><input name="a" value="old"><input type="checkbox" name="c" value="1"></form>')
    el.querySelector<HTMLInputElement>('[name=a]')!.value = 'new'
    el.querySelector<HTMLInputElement>('[name=c]')!.checked = true
    expect(serializeForms(el)).toBe('a=new&c=1')
  })

  it('joins all forms under the root in document order, including those of child screens, and ignores fields outside forms', () => {
    const el = root(`
      <form><input name="DepCity" value="SHA"></form>
      <input name="loose" value="x">
      <div class="child"><form><input name="PeopleID" value="7"><input name="PeopleName" value="张三"></form></div>
      <form><input name="DepDate" value="2024-07-05"></form>`)
    expect(serializeForms(el)).toBe('DepCity=SHA&PeopleID=7&PeopleName=%E5%BC%A0%E4%B8%89&DepDate=2024-07-05')
  })

  it('serialises a form nested in another form (built by a child screen) once, with its own form', () => {
    const outer = document.createElement('form')
    outer.innerHTML = '<input name="a" value="1">'
    const inner = document.createElement('form')
    inner.innerHTML = '<input name="b" value="2">'
    outer.appendChild(inner)
    outer.insertAdjacentHTML('beforeend', '<input name="c" value="3">')
    const el = document.createElement('div')
    el.appendChild(outer)
    expect(serializeForms(el)).toBe('a=1&c=3&b=2')
  })

  it('gives the empty text for no root or no forms', () => {
    expect(serializeForms(null)).toBe('')
    expect(serializeForms(root('<input name="a" value="1">'))).toBe('')
  })
})
