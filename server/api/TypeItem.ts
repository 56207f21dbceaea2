import { codeTableJson } from '../domain/reference/codeTables.ts'
import { form, type ApiPlugin } from '../http/schemas.ts'

/** Code tables: the whole table of the kind that the code `id` belongs to, as a plain JSON object. */
export const TypeItem: ApiPlugin = async (app) => {
  app.get(
    '/GetItem',
    {
      // Asked for by every screen that labels codes: keep it out of the request log.
      logLevel: 'warn',
      config: { envelope: false },
      schema: {
        querystring: form({ id: { type: 'string' } }),
      },
    },
    (request, reply) => {
      // The JSON text of each kind is built once; sent as it is.
      return reply
        .header('cache-control', 'public, max-age=3600')
        .type('application/json; charset=utf-8')
        .send(codeTableJson(request.query.id ?? ''))
    },
  )
}
