// The access guard and the sign-in's redirect target, seen from the address bar.
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, fillSignIn, signIn, signInFields } from './harness.ts'
import { address, routerSettled, useE2E } from './fixture.ts'

const e2e = useE2E()
const GREETING = /^(早上好,|上午好,|下午好,|晚上好,) demo$/

describe('without a session', () => {
  it.each([
    ['/', '/'],
    ['/home', '/home'],
    ['/HOME', '/HOME'],
    ['/home/car', '/home/car'],
    ['/home/food?from=tile', '/home/food?from=tile'],
  ])('%s leads to the sign-in screen with redirect %s', async (target, redirect) => {
    const page = await e2e.page()
    await page.goto(target)
    await signInFields(page).submit.waitFor()
    expect(address(page).path).toBe('/login')
    expect(address(page).query.get('redirect')).toBe(redirect)
  })

  it.each([
    ['/mytrip', ['/mytrip/:listName?']],
    ['/flighta/flightlist', ['/flighta', '/flighta/FlightList']],
    ['/Mine', ['/mine']],
  ])('%s is open and reaches its route', async (target, matched) => {
    const page = await e2e.page()
    await page.goto(target)
    const route = await routerSettled(page)
    expect(route.matched).toEqual(matched)
    expect(address(page).path).toBe(target)
    expect(await page.locator('#Login').count()).toBe(0)
    expect(await signInFields(page).submit.count()).toBe(0)
  })
})

describe('after signing in', () => {
  it('returns to the guarded path it was sent from, query included', async () => {
    const page = await e2e.page()
    await page.goto('/home/car?city=' + encodeURIComponent('北京'))
    await signInFields(page).submit.waitFor()
    expect(address(page).path).toBe('/login')

    await signIn(page, 'demo', DEMO_PASSWORD)

    expect(address(page).path).toBe('/home/car')
    expect(address(page).query.get('city')).toBe('北京')
    await page.getByText(GREETING).waitFor()
  })

  it.each([
    ['a protocol-relative address', '//evil.example'],
    ['an absolute address', 'https://evil.example'],
    ['a backslash after the slash', '/\\evil'],
    ['a protocol-relative address encoded twice', '%2F%2Fevil.example'],
  ])('ignores %s as redirect and lands on "/"', async (_label, redirect) => {
    const page = await e2e.page()
    const origin = e2e.server.url
    await page.goto('/login?redirect=' + encodeURIComponent(redirect))
    await fillSignIn(page, 'demo', DEMO_PASSWORD)
    await signInFields(page).submit.click()
    await page.waitForURL((url) => url.pathname !== '/login')

    expect(new URL(page.url()).origin).toBe(origin)
    expect(address(page).path).toBe('/')
    await page.getByText(GREETING).waitFor()
  })
})
