import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../sfw/vantUi', () => import('../../testing/fakeVant'))
import * as vant from '../../testing/fakeVant'

import { nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import TemporaryPeople from './TemporaryPeople.vue'
import { Status } from '../../sfw/codeTable'
import { loadUi } from '../../sfw/ui'
import { beijingToday } from '../../features/certificates'
import type { TemporaryTraveller } from '../../features/travellers'

const CARD_TYPES = { '1': '身份证', '2': '护照', '3': '港澳通行证', '4': '台胞证', '5': '回乡证', '6': '军官证', '9': '其他证件' }
const ID_CARD = '11010519491231002X'

/** The form as a page of the host at `path`, shown (the host's page in view) or not yet. */
async function open(path = '/flighta', current = 'TemporaryPeople') {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: { template: '<div />' } }] })
  await router.push(path)
  const pages = { back: vi.fn(), current: ref(current) }
  const wrapper = mount(TemporaryPeople, { props: { pages }, global: { plugins: [router] }, attachTo: document.body })
  return { wrapper, pages }
}

const input = (w: VueWrapper, which: 'name' | 'cardNo' | 'mobile') =>
  w.get<HTMLInputElement>(which === 'name' ? 'input[placeholder="与证件姓名一致"]' : which === 'cardNo' ? 'input[placeholder="请输入证件号码"]' : 'input[type="tel"]')
const hint = (w: VueWrapper) => w.get('#temporary-people-card-hint').text()

async function fill(w: VueWrapper, fields: { name?: string; cardType?: string; cardNo?: string; mobile?: string }) {
  if (fields.name !== undefined) await input(w, 'name').setValue(fields.name)
  if (fields.cardType !== undefined) await w.get('select').setValue(fields.cardType)
  if (fields.cardNo !== undefined) await input(w, 'cardNo').setValue(fields.cardNo)
  if (fields.mobile !== undefined) await input(w, 'mobile').setValue(fields.mobile)
}

beforeAll(() => loadUi())
beforeEach(() => {
  document.body.innerHTML = ''
  Status.set('CardType', CARD_TYPES)
  vant.showToast.mockClear()
})

describe('the temporary-traveller form', () => {
  it('offers the certificate types of the code table, 身份证 first, with their labels only once it is shown', async () => {
    const { wrapper, pages } = await open('/flighta', 'flightaSearch')
    const options = () => wrapper.findAll('option').map((o) => [o.attributes('value'), o.text()])
    expect(options().map(([value]) => value)).toEqual(['1', '2', '3', '4', '5', '6', '9'])
    expect(options().every(([, text]) => text === '')).toBe(true)
    pages.current.value = 'TemporaryPeople'
    await nextTick()
    expect(options().map(([, text]) => text)).toEqual(Object.values(CARD_TYPES))
    expect(wrapper.get<HTMLSelectElement>('select').element.value).toBe('1')
    wrapper.unmount()
  })

  it.each([
    ['nothing', '1', '', ''],
    ['digits on the way to an identity card number', '1', '1101051949', ''],
    ['a region no province has, before the number is whole', '1', '990105', '身份证号码地区码不正确'],
    ['a letter in an identity card number', '1', '11010A', '身份证号码应为18位（最后一位可为X）'],
    ['a whole number with a wrong check digit', '1', '110105194912310021', '身份证号码校验位不正确'],
    ['a whole number born on 30 February', '1', '110105199002300012', '身份证号码中的出生日期不正确'],
    ['a whole number with the right check digit, in lower case', '1', '11010519491231002x', ''],
    ['the same number as a passport', '2', '11010519491231002X', ''],
    ['a passport number of four characters', '2', 'E123', '护照号码格式不正确'],
  ])('says what is wrong as the user types: %s', async (_, cardType, cardNo, said) => {
    const { wrapper } = await open()
    await fill(wrapper, { cardType, cardNo })
    expect(hint(wrapper)).toBe(said)
    expect(input(wrapper, 'cardNo').attributes('aria-invalid')).toBe(String(said !== ''))
    wrapper.unmount()
  })

  it('says an identity card number born after today is wrong, by the day in Beijing', async () => {
    const { wrapper } = await open()
    const [y, m, d] = beijingToday().split('-')
    const tomorrow = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d) + 1)).toISOString().slice(0, 10).replaceAll('-', '')
    const first17 = `110105${tomorrow}123`
    const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
    const sum = [...first17].reduce((s, c, i) => s + Number(c) * weights[i]!, 0)
    await fill(wrapper, { cardNo: first17 + '10X98765432'[sum % 11] })
    expect(hint(wrapper)).toBe('身份证号码中的出生日期晚于今天')
    wrapper.unmount()
  })

  it.each([
    ['no name', { name: ' ', cardNo: ID_CARD, mobile: '13912345678' }, '请输入乘客姓名', 'name'],
    ['no certificate number', { name: '赵临风', cardNo: '', mobile: '13912345678' }, '请输入证件号码', 'cardNo'],
    ['an identity card of prefecture 00', { name: '赵临风', cardNo: '310005194912310027', mobile: '13912345678' }, '身份证号码地区码不正确', 'cardNo'],
    ['no mobile number for a flight', { name: '赵临风', cardNo: ID_CARD, mobile: '' }, '请输入手机号码', 'mobile'],
    ['a mobile number of ten digits', { name: '赵临风', cardNo: ID_CARD, mobile: '1391234567' }, '手机号码格式不正确，请填写11位手机号码', 'mobile'],
  ] as const)('refuses to save %s: says so, focuses the field and stays', async (_, fields, message, field) => {
    const { wrapper, pages } = await open()
    await fill(wrapper, fields)
    await wrapper.get('.temporary-people__save').trigger('click')
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message }))
    expect(document.activeElement).toBe(input(wrapper, field).element)
    expect(wrapper.emitted('TemporayrSelect')).toBeUndefined()
    expect(pages.back).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('hands the traveller over with the number as it is kept, goes back, and keeps the fields for the next visit', async () => {
    const { wrapper, pages } = await open()
    await fill(wrapper, { name: '赵临风', cardNo: ' 1101 0519491231002x', mobile: ' 13912345678 ' })
    await wrapper.get('.temporary-people__save').trigger('click')
    const handed: TemporaryTraveller = { name: '赵临风', cardType: 1, cardNo: ID_CARD, mobile: '13912345678' }
    expect(wrapper.emitted('TemporayrSelect')).toEqual([[handed]])
    expect(pages.back).toHaveBeenCalledTimes(1)
    expect([input(wrapper, 'name').element.value, input(wrapper, 'cardNo').element.value]).toEqual(['赵临风', ID_CARD])
    wrapper.unmount()
  })

  it('takes a traveller without a mobile number on the train search, which needs none', async () => {
    const { wrapper } = await open('/train')
    expect(input(wrapper, 'mobile').attributes('placeholder')).toBe('选填')
    await fill(wrapper, { name: '钱七', cardType: '2', cardNo: 'g1234567' })
    await wrapper.get('.temporary-people__save').trigger('click')
    expect(wrapper.emitted('TemporayrSelect')).toEqual([[{ name: '钱七', cardType: 2, cardNo: 'G1234567', mobile: '' }]])
    wrapper.unmount()
  })
})
