import {
  admitResetRequest,
  issueResetTokens,
  RESET_LINK_MS,
  resetPassword,
  sweepResetRecords,
} from '../domain/account/passwordResets.ts'
import { LoginLimiter } from '../auth/loginLimiter.ts'
import { passwordProblem } from '../passwordRule.ts'
import { accountName } from '../domain/account/accounts.ts'
import { isEmailAddress } from '../domain/reference/contactChecks.ts'
import { JsonFail, JsonSucc } from '../envelope.ts'
import { form, freeText, type ApiPlugin } from '../http/schemas.ts'
import { passwordResetMail } from '../mail/passwordResetMail.ts'
import type { EmailPwdReply } from '../../wire/account.ts'

// Password recovery for users who are not signed in: a reset link by mail, and the new password
// set through it. The request for a link answers the same for every well-formed address, known
// or not; the mail goes out after the reply (app.mailer.sendLater).

export const LINK_SENT: EmailPwdReply = { msg: 'OK', other: '如果该邮箱已注册，重置密码的链接已发送至该邮箱，30分钟内有效' }
export const ADDRESS_EMPTY: EmailPwdReply = { msg: 'EMPTY', other: '请输入注册邮箱' }
export const ADDRESS_INVALID: EmailPwdReply = { msg: 'INVALID', other: '邮箱格式不正确' }
export const TOO_MANY_REQUESTS: EmailPwdReply = { msg: 'LIMITED', other: '请求过于频繁，请稍后再试' }

export const PASSWORDS_DIFFER = '两次输入的密码不一致'
export const PASSWORD_RESET = '密码已重置，请使用新密码登录'

const SWEEP_INTERVAL_MS = 60_000

const emailPwdSchema = {
  querystring: form({ UserName: freeText('注册邮箱') }),
} as const

// No length limits here: a password of any length gets the rule's own message, and the body limit
// bounds what is read.
const resetSchema = {
  body: form({
    token: freeText('重置链接'),
    UserPwd: freeText('新密码'),
    UserPwd2: freeText('确认密码'),
  }),
} as const

export const PassWord: ApiPlugin = async (app) => {
  const limiter = new LoginLimiter(app.db)
  let lastSweep = 0

  /**
   * A reset link for the address. A GET that writes (the request log, a token) and sends mail: under
   * the cross-site check of every POST (the client's request wrapper sends X-Requested-With). The
   * reply is a plain object in every case: a query the schema refuses (a repeated UserName) is
   * answered INVALID like a malformed address, not with the 400 text.
   */
  app.get(
    '/EmailPwd',
    { schema: emailPwdSchema, attachValidation: true, config: { envelope: false, changesState: true } },
    async (request, reply): Promise<EmailPwdReply> => {
      reply.header('cache-control', 'no-store')
      if (request.validationError) return ADDRESS_INVALID
      const address = (request.query.UserName ?? '').trim()
      if (address === '') return ADDRESS_EMPTY
      if (!isEmailAddress(address)) return ADDRESS_INVALID

      const now = app.now()
      if (now - lastSweep >= SWEEP_INTERVAL_MS) {
        lastSweep = now
        await sweepResetRecords(app.db, now)
      }
      // Counted and logged for every address, registered or not.
      if (!(await admitResetRequest(app.db, address, request.ip, now))) {
        request.log.warn('password reset link refused: too many requests')
        return TOO_MANY_REQUESTS
      }
      // Whether anybody has this address is looked up only after the reply, with the token and
      // the mail: the reply is the same, and as quick, for every address.
      const { publicUrl } = app.config
      app.mailer.sendLater('password reset link', async () => {
        const issued = await issueResetTokens(app.db, address, app.now())
        for (const r of issued) request.log.info({ userId: r.userId }, 'password reset link issued')
        return issued.map((r) =>
          passwordResetMail({
            to: r.email,
            name: r.name,
            account: r.account,
            // The token rides in the fragment, which no browser sends to a server or in a Referer;
            // the origin is the configured one, never the request's Host header.
            link: `${publicUrl}/PassWordReset#token=${r.token}`,
            minutes: RESET_LINK_MS / 60_000,
          }),
        )
      })
      return LINK_SENT
    },
  )

  /** A new password through a reset link's token. */
  app.post('/Reset', { schema: resetSchema }, async (request) => {
    const { token = '', UserPwd = '', UserPwd2 = '' } = request.body ?? {}
    if (UserPwd !== UserPwd2) return JsonFail(PASSWORDS_DIFFER)
    const problem = passwordProblem(UserPwd)
    if (problem !== undefined) return JsonFail(problem)
    const userId = await resetPassword(app.db, token, UserPwd, app.now)
    // Failures of the old password no longer stand in the way of the new one.
    await limiter.forgetAccount(await accountName(app.db, userId))
    request.log.info({ userId }, 'password reset through a mailed link')
    return JsonSucc(PASSWORD_RESET)
  })
}
