// Steps of the flight search form as a user takes them, shared by the flight browser tests.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, signIn } from './harness.ts'
import { makeIdCard } from '../rules/idCard.ts'

/** The mobile number a temporary traveller is added with unless a test names one. */
export const TEMPORARY_MOBILE = '13912345678'

/**
 * The identity card a temporary traveller is added with unless a test names one: its own per name
 * (born 1980-01-01 in 310105, which no demo person is), so two temporary travellers never share one.
 */
export function temporaryIdCard(name: string): string {
  const seq = [...name].reduce((sum, c) => (sum * 31 + c.codePointAt(0)!) % 997, 7)
  return makeIdCard('310105', '1980-01-01', seq)
}

/** A day `offset` days from today in Shanghai time, as the calendar and the server see it. */
export function shanghaiDay(offset: number): { year: number; month: number; day: number; text: string } {
  const text = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    new Date(Date.now() + offset * 86_400_000),
  )
  const [year, month, day] = text.split('-').map(Number) as [number, number, number]
  return { year, month, day, text }
}

/** Signs in as the demo traveller and opens the search form from the home tile. */
export async function openSearch(page: Page): Promise<void> {
  await signIn(page, 'demo', DEMO_PASSWORD)
  await page.getByText('国内机票', { exact: true }).click()
  await page.waitForURL((url) => url.pathname.toLowerCase() === '/flighta')
  await page.getByText('国内机票—因公', { exact: true }).waitFor()
}

/** Picks a day in the calendar that the date field with this placeholder opens (its first month is this one). */
export async function pickDay(page: Page, placeholder: string, offset: number): Promise<string> {
  const today = shanghaiDay(0)
  const day = shanghaiDay(offset)
  await page.getByPlaceholder(placeholder, { exact: true }).click()
  const calendar = page.locator('.van-calendar').filter({ visible: true })
  const month = calendar.locator('.van-calendar__month').nth((day.year - today.year) * 12 + day.month - today.month)
  // months further down render their days once scrolled to
  await month.scrollIntoViewIfNeeded()
  await month.locator('.van-calendar__day:not(.van-calendar__day--disabled)', { hasText: new RegExp(`^\\s*${day.day}\\s*$`) }).click()
  await calendar.locator('.van-calendar__confirm').click()
  await calendar.waitFor({ state: 'hidden' })
  expect(await page.getByPlaceholder(placeholder, { exact: true }).inputValue()).toBe(day.text)
  return day.text
}

/** Ticks these people in the frequent-traveller picker (opened from "添加常客"), which stays open. */
export async function tickPeople(page: Page, names: string[]): Promise<void> {
  await page.getByText('添加常客', { exact: true }).click()
  const picker = page.locator('#PeopleName')
  for (const name of names) await picker.getByText(`姓名：${name}`, { exact: true }).click()
}

/** "下一步" in the frequent-traveller picker. */
export async function nextStep(page: Page): Promise<void> {
  const picker = page.locator('#PeopleName')
  await picker.getByText('下一步', { exact: true }).click()
  await picker.waitFor({ state: 'hidden' })
}

/** What a temporary traveller is added with: the certificate type's label, the number, the mobile number. */
export interface TemporaryPapers {
  cardType?: string
  cardNo?: string
  mobile?: string
}

/**
 * Adds a temporary traveller through "添加临客": the name, the certificate (身份证 and
 * temporaryIdCard(name) unless named) and the mobile number (TEMPORARY_MOBILE unless named).
 */
export async function addTemporary(page: Page, name: string, papers: TemporaryPapers = {}): Promise<void> {
  await page.getByText('添加临客', { exact: true }).click()
  const form = page.locator('#TemporaryPeople')
  await form.getByPlaceholder('与证件姓名一致').fill(name)
  await form.getByRole('combobox').selectOption({ label: papers.cardType ?? '身份证' })
  await form.getByPlaceholder('请输入证件号码').fill(papers.cardNo ?? temporaryIdCard(name))
  await form.getByLabel('手机号码').fill(papers.mobile ?? TEMPORARY_MOBILE)
  await form.getByText('保存', { exact: true }).click()
  await form.waitFor({ state: 'hidden' })
}
