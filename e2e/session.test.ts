// A session's life in the browser: it survives a reload, ends through the my page's sheet, and ends
// when the server has dropped it.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, signIn, signInFields } from './harness.ts'
import { address, alert, recordRequests, storage, useE2E } from './fixture.ts'

/**
 * Signs in as demo and checks the session from two sides: what the page shows and stores (address,
 * greeting, local storage) and what the server answers to the page's cookies, asked through
 * serverSees. Comparing both tells a session that has really ended from a page that has merely
 * forgotten it. The session is ended through the sheet on the my page or by emptying the server's
 * sessions table, and one test fakes a refused sign-out. Waits for a response are set up before
 * the click or call that causes it.
 */
const e2e = useE2E()
const GREETING = /^(早上好,|上午好,|下午好,|晚上好,) demo$/
/** a request only a signed-in user may make */
const NEEDS_SESSION = '/api/Home/Me'

/**
 * Both fields are optional because the reply is cast without being checked. A reply lacking one
 * then fails in an expect instead of throwing while it is read.
 */
interface Envelope {
  fnCall?: string
  data?: unknown[]
}

/** What the server answers this page's cookies for a request that needs a session. */
async function serverSees(page: Page): Promise<Envelope> {
  // page.request shares the cookies of the page's browser context but bypasses the page's scripts.
  // An sfw.authFail answer here therefore raises no alert and signs nothing out, so asking does
  // not disturb the state under test.
  const reply = await page.request.get(NEEDS_SESSION, { headers: { 'X-Requested-With': 'XMLHttpRequest' } })
  return (await reply.json()) as Envelope
}

describe('a signed-in session', () => {
  it('survives a reload and keeps only the account name in local storage', async () => {
    const page = await e2e.page()
    await signIn(page, 'demo', DEMO_PASSWORD)
    await page.getByText(GREETING).waitFor()
    // toEqual compares the whole storage, so any further key left there after sign-in fails the
    // test too.
    expect(await storage(page)).toEqual({ UserInfo: JSON.stringify({ UserAct: 'demo' }) })

    await page.reload()
    await page.getByText(GREETING).waitFor()
    expect(address(page).path).toBe('/')

    await page.goto('/home')
    await page.getByText(GREETING).waitFor()
    expect(address(page).path).toBe('/home')
    expect((await serverSees(page)).fnCall).not.toBe('sfw.authFail')
  })

  it('skips the sign-in screen while signed in, whatever redirect says', async () => {
    const page = await e2e.page()
    await signIn(page, 'demo', DEMO_PASSWORD)
    await page.goto('/login?redirect=' + encodeURIComponent('/mytrip'))
    // The redirect names /mytrip, yet the page must land on /home: with a live session the
    // parameter is ignored.
    await page.waitForURL((url) => url.pathname === '/home')
    await page.getByText(GREETING).waitFor()
  })
})

describe('signing out', () => {
  it('asks first: "取消" sends nothing, "确认" ends the session on both sides', async () => {
    const page = await e2e.page()
    await signIn(page, 'demo', DEMO_PASSWORD)
    // the tab bar links to "Mine", which the case-blind route table sends to the my page
    await page.getByText('我的', { exact: true }).click()
    await page.waitForURL((url) => url.pathname.toLowerCase() === '/mine')
    // Kept exactly as the address spells it, since the redirect parameter is compared with it
    // after the sign-out.
    const minePath = address(page).path
    const signOuts = recordRequests(page, '/api/Home/LoginOut')
    const question = page.getByText('确认退出登录？', { exact: true })

    await page.getByText('退出登录', { exact: true }).click()
    await question.waitFor()
    await page.getByText('取消', { exact: true }).click()
    // Without this wait, the next question.waitFor() could be met by the first sheet while it is
    // still closing.
    await question.waitFor({ state: 'hidden' })
    expect(await storage(page)).toEqual({ UserInfo: JSON.stringify({ UserAct: 'demo' }) })

    await page.getByText('退出登录', { exact: true }).click()
    await question.waitFor()
    // Starts listening before the click, because a quick reply could otherwise arrive unseen.
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/Home/LoginOut')
    await page.getByText('确认', { exact: true }).click()
    const envelope = (await (await reply).json()) as Envelope
    // A confirmed sign-out carries the same fnCall as a session the server has dropped. Here its
    // message shows in a toast and the page moves on by itself, while the dropped session raises
    // an alert that waits for the user.
    expect(envelope.fnCall).toBe('sfw.authFail')
    const message = String(envelope.data?.[0] ?? '')
    expect(message).not.toBe('')

    await page.locator('.van-toast').filter({ hasText: message }).waitFor()
    await page.waitForURL((url) => url.pathname === '/login')
    expect(address(page).query.get('redirect')).toBe(minePath)
    // the first sheet's "取消" would have been recorded before this one
    expect(signOuts).toHaveLength(1)
    expect(await storage(page)).toEqual({})
    // Asked with whatever cookies the page still has, this shows that the server refuses them,
    // beyond the page having cleared its storage.
    expect((await serverSees(page)).fnCall).toBe('sfw.authFail')

    // signing in again returns to the page the user signed out from
    await signIn(page, 'demo', DEMO_PASSWORD)
    expect(address(page).path).toBe(minePath)
    expect((await serverSees(page)).fnCall).toBe('sfw.JsonView')
    await page.getByText('退出登录', { exact: true }).click()
    await question.waitFor()
    await page.getByText('确认', { exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/login')

    await page.goto('/home')
    // The redirect to sign-in may come after goto has returned, so the address is read only once
    // the form is there.
    await signInFields(page).submit.waitFor()
    expect(address(page).path).toBe('/login')
    expect(address(page).query.get('redirect')).toBe('/home')
  })
})

describe('a sign-out the server does not confirm', () => {
  it('keeps the session and the page, and shows what the server said', async () => {
    const page = await e2e.page()
    await signIn(page, 'demo', DEMO_PASSWORD)
    await page.goto('/mine')
    // the server always confirms a sign-out; a refusal is what a failing server could send instead
    await page.route('**/api/Home/LoginOut', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ fnCall: 'sfw.JsonFail', data: ['暂时无法退出，请稍后再试'] }) }),
    )
    await page.getByText('退出登录', { exact: true }).click()
    await page.getByText('确认', { exact: true }).click()
    const shown = alert(page)
    await shown.message.filter({ hasText: '暂时无法退出，请稍后再试' }).waitFor()
    await shown.confirm.click()
    expect(address(page).path).toBe('/mine')
    expect(await storage(page)).toEqual({ UserInfo: JSON.stringify({ UserAct: 'demo' }) })
    // The faked reply kept the sign-out from reaching the server, so its session still exists.
    // JsonView shows that the page has not lost its cookie either.
    expect((await serverSees(page)).fnCall).toBe('sfw.JsonView')
  })
})

describe('a session the server has ended', () => {
  it('alerts with the server message, then signs out and goes to sign-in with redirect', async () => {
    const page = await e2e.page()
    await signIn(page, 'demo', DEMO_PASSWORD)
    await page.getByText(GREETING).waitFor()
    // There is no where clause, so every session on this server goes. The browser's cookie and
    // storage stay untouched, and the page learns of the loss only from its next request.
    await e2e.server.app.db.deleteFrom('sessions').execute()

    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === NEEDS_SESSION)
    // Goes through the page's own request code, unlike serverSees, so the reply is handled and the
    // alert appears. The address is passed as an argument because the function runs in the
    // browser, where the test's constants do not exist.
    await page.evaluate((url) => {
      ;(window as unknown as { sfw: { Get(url: string): void } }).sfw.Get(url)
    }, NEEDS_SESSION)
    const envelope = (await (await reply).json()) as Envelope
    expect(envelope.fnCall).toBe('sfw.authFail')
    const message = String(envelope.data?.[0] ?? '')
    expect(message).not.toBe('')

    const authFail = alert(page)
    await authFail.message.waitFor()
    expect((await authFail.message.innerText()).trim()).toBe(message)
    // nothing is undone before the user has read the alert
    expect(await storage(page)).toEqual({ UserInfo: JSON.stringify({ UserAct: 'demo' }) })
    expect(address(page).path).toBe('/')

    await authFail.confirm.click()
    await page.waitForURL((url) => url.pathname === '/login')
    expect(address(page).query.get('redirect')).toBe('/')
    expect(await storage(page)).toEqual({})
    await signInFields(page).submit.waitFor()
  })
})
