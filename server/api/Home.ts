import type { FastifyPluginAsync } from 'fastify'
import { cookieNames, cookieOptions, isTokenShaped } from '../auth/cookies.ts'
import { currentUser, deleteSession } from '../auth/sessions.ts'
import { authFail, JsonView } from '../envelope.ts'

export const SIGNED_OUT = '您已安全退出'

const anyQuery = { querystring: { type: 'object', additionalProperties: true } } as const

export const Home: FastifyPluginAsync = async (app) => {
  /** Sign-out: ends the session (if any) and tells the client to sign out as well. */
  app.get('/LoginOut', { schema: anyQuery, config: { changesState: true } }, async (request, reply) => {
    const names = cookieNames(request, app.config)
    const token = request.cookies[names.session]
    if (isTokenShaped(token)) await deleteSession(app.db, token)
    if (token !== undefined) reply.clearCookie(names.session, cookieOptions(names.secure))
    return authFail(SIGNED_OUT)
  })

  /** Who is signed in. */
  app.get('/Me', { schema: anyQuery, config: { auth: true } }, async (request) => {
    const user = currentUser(request)
    return JsonView('/Home/Me', { UserAct: user.account, UserName: user.name })
  })
}
