import { checkCaptcha, consumeCaptcha, CAPTCHA_TTL_MS, randomCode, storeCaptcha, sweepCaptchas } from '../auth/captcha.ts'
import { cookieNames, cookieOptions, isTokenShaped } from '../auth/cookies.ts'
import { LoginLimiter } from '../auth/loginLimiter.ts'
import { spendVerifyTime, verifyPassword } from '../auth/passwords.ts'
import { createSession, deleteSession, newToken, SESSION_ABSOLUTE_MS, sweepSessions } from '../auth/sessions.ts'
import { writeTx } from '../db/database.ts'
import { accountCredentials, upgradePasswordHash } from '../domain/account/accounts.ts'
import { LoginSucc, SaveFad } from '../envelope.ts'
import { drawCaptcha } from '../image/captchaImage.ts'
import { anyFields, form, text, type ApiPlugin } from '../http/schemas.ts'

export const CAPTCHA_REFUSED = '验证码错误或已过期，请点击图片刷新'
export const CREDENTIALS_REFUSED = '账号或密码错误'
export const CREDENTIALS_MISSING = '请输入账号和密码'
export const TOO_MANY_FAILURES = '尝试次数过多，请15分钟后再试'
export const TOO_MANY_PICTURES = 'ERROR: 请求过于频繁，请稍后再试'

const SWEEP_INTERVAL_MS = 60_000

const loginBody = {
  ...form({
    UserAct: text('账号', 64),
    UserPwd: text('密码', 128),
    yanzheng: text('验证码', 16),
  }),
  required: ['UserAct', 'UserPwd', 'yanzheng'],
} as const

/** Sign-in: the picture code and the account check. */
export const Login: ApiPlugin = async (app) => {
  const limiter = new LoginLimiter(app.db)
  let lastSweep = 0

  app.get(
    '/Yanzheng',
    // The client appends a random number as the whole query string.
    { schema: { querystring: anyFields }, config: { envelope: false } },
    async (request, reply) => {
      const now = app.now()
      if (now - lastSweep >= SWEEP_INTERVAL_MS) {
        lastSweep = now
        await Promise.all([sweepCaptchas(app.db, now), sweepSessions(app.db, now)])
      }
      const names = cookieNames(request, app.config)
      const previous = request.cookies[names.captcha]
      const token = newToken()
      const code = app.config.captchaCode ?? randomCode()
      const stored = await storeCaptcha(app.db, token, code, now, {
        address: request.ip,
        perMinute: app.config.captchasPerMinute,
        previous: isTokenShaped(previous) ? previous : undefined,
      })
      if (!stored) {
        request.log.warn('picture code refused: too many from this address')
        return reply.code(429).header('retry-after', '60').type('text/plain; charset=utf-8').send(TOO_MANY_PICTURES)
      }
      reply.setCookie(names.captcha, token, cookieOptions(names.secure, CAPTCHA_TTL_MS / 1000))
      reply.header('cache-control', 'no-store').type('image/png')
      return drawCaptcha(code)
    },
  )

  app.post('/login', { schema: { body: loginBody } }, async (request, reply) => {
    const { UserAct, UserPwd, yanzheng } = request.body
    const now = app.now()
    const names = cookieNames(request, app.config)
    const captchaToken = request.cookies[names.captcha]

    if (!isTokenShaped(captchaToken) || !(await checkCaptcha(app.db, captchaToken, yanzheng, now))) {
      return SaveFad(CAPTCHA_REFUSED)
    }
    const account = UserAct.trim()
    if (account === '' || UserPwd === '') return SaveFad(CREDENTIALS_MISSING)
    // The try counts from here, before the slow password check, so parallel requests cannot
    // check more passwords than the limit allows.
    const ticket = await limiter.reserve(account, request.ip, now)
    if (!ticket) {
      request.log.warn({ account }, 'sign-in refused: too many failures')
      return SaveFad(TOO_MANY_FAILURES)
    }
    try {
      const user = await accountCredentials(app.db, account)
      // An unknown account costs the same time as a wrong password, so timing tells nothing.
      const ok = user ? await verifyPassword(UserPwd, user.passwordHash) : await spendVerifyTime(UserPwd)
      if (!user || !ok) {
        await limiter.fail(ticket, app.now())
        request.log.info({ account }, 'sign-in refused')
        return SaveFad(CREDENTIALS_REFUSED)
      }

      // The picture is used up by this sign-in; any session the browser had is replaced.
      const previous = request.cookies[names.session]
      const token = await writeTx(app.db, async (trx) => {
        if (!(await consumeCaptcha(trx, captchaToken))) return null
        if (isTokenShaped(previous)) await deleteSession(trx, previous)
        return createSession(trx, user.userId, app.now())
      })
      if (token === null) return SaveFad(CAPTCHA_REFUSED)

      await limiter.succeed(ticket)
      request.log.info({ account, userId: user.userId }, 'signed in')
      // An older hash (scrypt, or Argon2id below the current parameters) is replaced now that the
      // password is known. A failure here does not undo the sign-in: the next one tries again.
      try {
        if (await upgradePasswordHash(app.db, user.userId, user.passwordHash, UserPwd)) {
          request.log.info({ userId: user.userId }, 'password hash upgraded')
        }
      } catch (err) {
        request.log.warn({ err, userId: user.userId }, 'password hash upgrade failed')
      }
      reply.clearCookie(names.captcha, cookieOptions(names.secure))
      reply.setCookie(names.session, token, cookieOptions(names.secure, SESSION_ABSOLUTE_MS / 1000))
      return LoginSucc()
    } finally {
      // A try that neither failed nor signed in (its picture was used up meanwhile, or an error)
      // gives its place back; a settled ticket is left as it is.
      await limiter.release(ticket)
    }
  })
}
