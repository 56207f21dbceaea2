// The account pages in the browser against the real server: every entry of the my page opens its
// page over it and leads back; personal data saved and read again after a reload; feedback sent;
// the pages beside it (hotel, /home/car and /home/food, /app); and, last because it changes the
// demo password, a forgotten password reset by the link of a real mail from the outbox folder.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { address, alert, recordRequests, routerSettled, useE2E } from './fixture.ts'
import { isReply, modelOf, signedIn, squeeze } from './tripSteps.ts'
import { signIn } from './harness.ts'
import { accounts, mailDomain, people } from '../server/seed/demoCompany.ts'
import { mailsTo } from '../server/testing/mail.ts'

// Mail goes to the test server's outbox folder (no SMTP relay in tests). Its links name the
// configured address, never the one the request came to: the test opens the link's path and
// fragment on the test server.
const PUBLIC_URL = 'https://booking.example.test'
const e2e = useE2E({ BOOKING_PUBLIC_URL: PUBLIC_URL })

const demoPerson = people.find((p) => p.name === accounts.find((a) => a.account === 'demo')!.person)!
/** the registered address of the demo user, as the seed writes it */
const DEMO_EMAIL = `${demoPerson.pinyin}@${mailDomain}`

const USER_INFO = '/api/UserInfo/UserUpdate'
const FEEDBACK = '/api/UserInfo/Feedback'
const RESET = '/api/PassWord/Reset'

/** The page over the my page, with its header: the title and the back arrow. */
function childPage(page: Page) {
  const layer = page.locator('#Mine .mine__child')
  return { layer, title: layer.locator('.screen-bar__title'), back: layer.locator('.screen-bar__back') }
}

async function openMine(page: Page): Promise<void> {
  await page.goto('/mine')
  await page.locator('#Mine .van-cell').first().waitFor()
}

async function demoRecord() {
  const user = await e2e.server.app.db.selectFrom('users').select('person_id').where('account', '=', 'demo').executeTakeFirstOrThrow()
  return e2e.server.app.db.selectFrom('people').select(['email', 'mobile']).where('id', '=', user.person_id).executeTakeFirstOrThrow()
}

describe('the my page', () => {
  it.each([
    ['个人资料', '/mine/UserInfo', '个人资料'],
    ['我的消息', '/mine/MyInfo', '我的消息'],
    ['我的授权', '/mine/Myauthorization', '我的授权'],
    ['修改密码', '/mine/PassWord', '修改密码'],
    ['关于我们', '/mine/Asforus', '关于衡舟'],
    ['软件更新', '/mine/AppUpdate', '软件更新'],
    ['意见反馈', '/mine/feedback', '意见反馈'],
  ])('"%s" opens %s over it, titled "%s" with a back arrow that leads back to it', async (entry, target, title) => {
    const page = await signedIn(e2e)
    await openMine(page)
    await page.locator('#Mine .van-cell').filter({ hasText: entry }).click()
    await page.waitForURL((url) => url.pathname === target)
    const child = childPage(page)
    await child.title.filter({ hasText: title }).waitFor()
    expect(await child.back.isVisible()).toBe(true)
    // a page of its own, not the grey ground: its header and something under it
    expect(await child.layer.locator('.screen-bar ~ *').count()).toBeGreaterThan(0)
    await child.back.click()
    await page.waitForURL((url) => url.pathname === '/mine')
    await child.layer.waitFor({ state: 'detached' })
    expect(await page.locator('#Mine .van-cell').filter({ hasText: entry }).isVisible()).toBe(true)
  })

  it('pages still being built show the same picture and the line under it', async () => {
    const page = await signedIn(e2e)
    const pictures: string[] = []
    for (const target of ['/mine/AppUpdate', '/mine/MyInfo', '/mine/Myauthorization']) {
      await page.goto(target)
      const body = childPage(page).layer.locator('.soon__body')
      await body.getByText('我们的程序猿正在火速开发...', { exact: true }).waitFor()
      const picture = body.locator('img')
      await page.waitForFunction((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0, await picture.elementHandle())
      pictures.push((await picture.getAttribute('src')) ?? '')
    }
    expect(new Set(pictures).size).toBe(1)
  })

  it('about: the house icon leads to the home screen', async () => {
    const page = await signedIn(e2e)
    await page.goto('/mine/Asforus')
    const layer = childPage(page).layer
    await layer.locator('section h2').last().filter({ hasText: '技术领先与服务' }).waitFor()
    expect((await layer.locator('section h2').allTextContents()).map(squeeze)).toEqual(['公司概况', '未来前景', '紧密精进的管理团队', '技术领先与服务'])
    await layer.getByRole('button', { name: '首页' }).click()
    await page.waitForURL((url) => url.pathname === '/home')
    await page.locator('#Home').waitFor()
  })
})

describe('personal data', () => {
  it('shows the user, saves a new e-mail and mobile, and shows them again after a reload', async () => {
    const before = await demoRecord()
    const page = await signedIn(e2e)
    try {
      const loaded = page.waitForResponse(isReply('GET', USER_INFO))
      await openMine(page)
      await page.locator('#Mine .van-cell').filter({ hasText: '个人资料' }).click()
      const model = await modelOf<{ action: { UserName: string; UserEmail: string } }>(await loaded)
      const form = page.locator('#UserInfo form')
      await form.locator('.userinfo__name').filter({ hasText: model.action.UserName }).waitFor()
      expect(model.action.UserEmail).toBe(DEMO_EMAIL)
      const email = page.getByPlaceholder('请输入电子邮箱')
      const mobile = page.getByPlaceholder('请输入手机号码')
      expect(await email.inputValue()).toBe(DEMO_EMAIL)
      expect(await mobile.inputValue()).toBe(before.mobile)

      await email.fill('liming.trips@xinglan.example.com')
      await mobile.fill('13700001234')
      const saved = page.waitForResponse(isReply('POST', USER_INFO))
      await page.getByRole('button', { name: '保存', exact: true }).click()
      const reply = await saved
      expect(new URL(reply.url()).searchParams.get('UserID')).toBeTruthy()
      expect(await reply.json()).toEqual({ fnCall: 'sfw.SaveSucc', data: ['保存成功'] })
      await page.locator('.van-toast').filter({ hasText: '保存成功' }).waitFor()
      expect(await demoRecord()).toEqual({ email: 'liming.trips@xinglan.example.com', mobile: '13700001234' })

      const reloaded = page.waitForResponse(isReply('GET', USER_INFO))
      await page.reload()
      await reloaded
      await expect.poll(() => page.getByPlaceholder('请输入电子邮箱').inputValue()).toBe('liming.trips@xinglan.example.com')
      expect(await page.getByPlaceholder('请输入手机号码').inputValue()).toBe('13700001234')
    } finally {
      // the reset below asks for a link to the seeded address
      await e2e.server.app.db.updateTable('people').set(before).where('email', '=', 'liming.trips@xinglan.example.com').execute()
    }
  })

  it('keeps the edits and shows the refusal of a bad mobile number', async () => {
    const page = await signedIn(e2e)
    await page.goto('/mine/UserInfo')
    const mobile = page.getByPlaceholder('请输入手机号码')
    await expect.poll(() => mobile.inputValue()).not.toBe('')
    await mobile.fill('12345')
    const saved = page.waitForResponse(isReply('POST', USER_INFO))
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await saved
    await alert(page).message.filter({ hasText: '手机号码格式不正确' }).waitFor()
    await alert(page).confirm.click()
    expect(await mobile.inputValue()).toBe('12345')
    expect(address(page).path).toBe('/mine/UserInfo')
  })
})

describe('feedback', () => {
  it('sends the text, toasts the thanks and empties the field; the server keeps it', async () => {
    const page = await signedIn(e2e)
    await page.goto('/mine/feedback')
    const field = page.getByPlaceholder('请输入反馈内容')
    await field.fill('希望行程单能导出为PDF')
    await page.getByText('12/500', { exact: true }).waitFor()
    const sent = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === FEEDBACK)
    await page.getByRole('button', { name: '提交', exact: true }).click()
    expect(new URLSearchParams((await sent).postData() ?? '').get('content')).toBe('希望行程单能导出为PDF')
    await page.locator('.van-toast').filter({ hasText: '感谢您的反馈' }).waitFor()
    expect(await field.inputValue()).toBe('')
    await page.getByText('0/500', { exact: true }).waitFor()
    const stored = await e2e.server.app.db.selectFrom('feedback').select('content').execute()
    expect(stored.map((row) => row.content)).toEqual(['希望行程单能导出为PDF'])
  })
})

describe('the pages beside', () => {
  it('hotel: its one line, and back to the home screen', async () => {
    const page = await signedIn(e2e)
    await page.goto('/home')
    await page.locator('#Home').getByText('酒店', { exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/hotel')
    await page.getByText('程序飞去外太空了，程序员正在玩命召回......', { exact: true }).waitFor()
    await page.locator('#hotel .screen-bar__back').click()
    await page.waitForURL((url) => url.pathname === '/home')
  })

  it.each(['/home/car', '/home/food'])('%s shows the home screen alone', async (target) => {
    const page = await signedIn(e2e)
    await page.goto(target)
    expect((await routerSettled(page)).matched).toEqual(['/home', target])
    await page.locator('#Home').waitFor()
    expect(await page.locator('#car, #food').count()).toBe(0)
  })

  it('/app shows one picture and nothing else', async () => {
    const page = await e2e.page()
    await page.goto('/app')
    const shown = page.locator('#App img')
    await page.waitForFunction((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0, await shown.elementHandle())
    expect(await page.locator('#App *').count()).toBe(1)
    expect(squeeze(await page.locator('#app').textContent())).toBe('')
  })
})

describe('a forgotten password', () => {
  // Last in the file: it changes the demo password.
  it('from the sign-in screen: a link by mail, a new password set on its page, and signed in with it', async () => {
    const page = await e2e.page()
    await page.goto('/login')
    await page.getByText('忘记密码？', { exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/PassWordOut')
    await page.locator('#PassWordOut .screen-bar__title').filter({ hasText: '修改密码' }).waitFor()

    const mailsBefore = (await mailsTo(e2e.server.app, DEMO_EMAIL)).length
    await page.locator('#UserName').fill(DEMO_EMAIL)
    const asked = page.waitForResponse(isReply('GET', '/api/PassWord/EmailPwd'))
    await page.getByRole('button', { name: '确定', exact: true }).click()
    const reply = await asked
    expect(new URL(reply.url()).searchParams.get('UserName')).toBe(DEMO_EMAIL)
    expect(await reply.json()).toEqual({ msg: 'OK', other: '如果该邮箱已注册，重置密码的链接已发送至该邮箱，30分钟内有效' })
    await alert(page).message.filter({ hasText: '如果该邮箱已注册，重置密码的链接已发送至该邮箱，30分钟内有效' }).waitFor()
    await alert(page).confirm.click()
    await page.getByText('链接已发至您的邮箱！', { exact: true }).waitFor()

    // read once the mail composed after the reply is written
    const mails = await mailsTo(e2e.server.app, DEMO_EMAIL)
    expect(mails).toHaveLength(mailsBefore + 1)
    const mail = mails.at(-1)!
    expect(mail.subject).toBe('衡舟商旅密码重置')
    expect(mail.link).toBeDefined()
    const link = new URL(mail.link!)
    expect(link.origin).toBe(PUBLIC_URL)
    // the HTML part carries the same link
    expect(mail.html).toContain(mail.link!)

    await page.goto(link.pathname + link.hash)
    await page.locator('#PassWordReset .screen-bar__title').filter({ hasText: '设置新密码' }).waitFor()
    // the token is taken out of the address at once
    await page.waitForURL((url) => url.pathname === '/PassWordReset' && url.hash === '')
    await page.getByText('8-128位，同时包含字母和数字', { exact: true }).waitFor()

    const resets = recordRequests(page, RESET)
    await page.getByPlaceholder('请输入新密码', { exact: true }).fill('Fresh-Start-2468')
    await page.getByPlaceholder('请再次输入新密码').fill('Fresh-Start-2469')
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await page.getByText('两次输入的密码不一致', { exact: true }).waitFor()
    expect(resets).toHaveLength(0)

    await page.getByPlaceholder('请再次输入新密码').fill('Fresh-Start-2468')
    const done = page.waitForResponse(isReply('POST', RESET))
    await page.getByRole('button', { name: '确定', exact: true }).click()
    expect(await (await done).json()).toEqual({ fnCall: 'sfw.JsonSucc', data: ['密码已重置，请使用新密码登录'] })
    const body = new URLSearchParams(resets[0]!.postData() ?? '')
    expect([...body.keys()]).toEqual(['token', 'UserPwd', 'UserPwd2'])
    expect(body.get('token')).toBe(mail.token)
    await page.locator('.van-toast').filter({ hasText: '密码已重置，请使用新密码登录' }).waitFor()
    await page.waitForURL((url) => url.pathname === '/login')

    await signIn(page, 'demo', 'Fresh-Start-2468')
    expect(address(page).path).not.toBe('/login')

    // the link serves once
    const again = await e2e.page()
    await again.goto(link.pathname + link.hash)
    await again.getByPlaceholder('请输入新密码', { exact: true }).fill('Other-Start-1357')
    await again.getByPlaceholder('请再次输入新密码').fill('Other-Start-1357')
    await again.getByRole('button', { name: '确定', exact: true }).click()
    await alert(again).message.filter({ hasText: '重置链接无效或已过期，请重新申请' }).waitFor()
    expect(address(again).path).toBe('/PassWordReset')
  })

  it('the reset page without a token says so and leads to a new request', async () => {
    const page = await e2e.page()
    await page.goto('/PassWordReset')
    await page.getByText('重置链接无效或已过期，请重新申请', { exact: true }).waitFor()
    await page.getByRole('button', { name: '重新申请', exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/PassWordOut')
  })
})
