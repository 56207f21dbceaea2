import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../domain/refusal.ts'
import { JsonFail } from '../envelope.ts'

export const INTERNAL_ERROR = 'ERROR: 服务器内部错误'
export const API_NOT_FOUND = 'ERROR: 接口不存在'

interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

type Schema = { properties?: Record<string, { title?: string }>; anyOf?: readonly Schema[] }

/**
 * A clear Chinese message for the first schema violation, naming the field by its schema title
 * when it has one, e.g. "账号过长" or "提交的信息有误：缺少 UserAct".
 */
export function validationMessage(errors: readonly SchemaError[], schema: Schema | undefined): string {
  const e = errors[0]
  if (!e) return '提交的信息有误'
  const key = e.keyword === 'required' ? String(e.params.missingProperty) : e.instancePath.split('/')[1]
  // a form that may also be left out (orNone) has its fields in its first alternative
  const properties = schema?.properties ?? schema?.anyOf?.find((s) => s.properties)?.properties
  const field = key ? (properties?.[key]?.title ?? key) : '提交的信息'
  switch (e.keyword) {
    case 'required':
      return `提交的信息有误：缺少${field}`
    case 'maxLength':
      return `${field}过长（最多 ${String(e.params.limit)} 个字符）`
    case 'minLength':
      return e.params.limit === 1 ? `请填写${field}` : `${field}过短（至少 ${String(e.params.limit)} 个字符）`
    case 'maxItems':
      return `${field}数量过多（最多 ${String(e.params.limit)} 项）`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${field}超出允许的范围`
    case 'enum':
      return `${field}的取值无效`
    case 'type':
      return e.params.type === 'string' || e.params.type === 'number' || e.params.type === 'integer'
        ? `${field}格式不正确（只能填写一个值）`
        : `${field}格式不正确`
    default:
      return `${field}格式不正确`
  }
}

function text(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(body)
}

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // A booking rule refused the request (thrown inside its transaction, which is undone): the
    // message is for the user, as a validation failure's is.
    if (error instanceof Refusal) {
      request.log.info({ refusal: error.message }, 'request refused')
      if (request.routeOptions.config.envelope === false) return text(reply, 400, `ERROR: ${error.message}`)
      return reply.code(200).send(JsonFail(error.message))
    }
    if (error.validation) {
      const schema = request.routeOptions.schema?.[error.validationContext === 'querystring' ? 'querystring' : 'body'] as Schema | undefined
      const message = validationMessage(error.validation as SchemaError[], schema)
      request.log.info({ validation: error.validation.map((v) => ({ keyword: v.keyword, path: v.instancePath })) }, 'request refused by schema')
      if (request.routeOptions.config.envelope === false) return text(reply, 400, `ERROR: ${message}`)
      return reply.code(200).send(JsonFail(message))
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'request refused')
      if (status === 413) return text(reply, 413, 'ERROR: 提交的内容过大')
      if (status === 415) return text(reply, 415, 'ERROR: 不支持的提交格式')
      if (status === 404) return text(reply, 404, API_NOT_FOUND)
      return text(reply, status, 'ERROR: 请求格式错误')
    }
    request.log.error({ err: error, method: request.method, url: request.url, reqId: request.id }, 'request failed')
    return text(reply, 500, INTERNAL_ERROR)
  })
}
