// @vitest-environment node
import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerErrorHandler } from './errors.ts'
import { parseForm } from './form.ts'
import { anyFields, form, freeText, freeTexts, orNone, text, texts, untyped } from './schemas.ts'

// Every route's schema is built from these pieces: what each one lets through, and how a value it
// refuses is answered, hold for all of them at once.

describe('request schema pieces', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = Fastify()
    registerErrorHandler(app)
    await app.register(formbody, { parser: parseForm })
    const schema = {
      body: form({
        short: text('短文本', 3),
        long: freeText('长文本'),
        list: texts('列表', 2, 2),
        anyList: freeTexts('任意列表'),
        raw: untyped('原样'),
      }),
    } as const
    app.post('/form', { schema }, async (request) => ({ body: request.body }))
    app.post('/maybe', { schema: { body: orNone(anyFields) } }, async (request) => ({ body: request.body ?? null }))
    await app.ready()
  })
  afterAll(async () => {
    await app?.close()
  })

  const post = async (url: string, payload?: string) => {
    const res = await app.inject({ method: 'POST', url, ...(payload === undefined ? {} : { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload }) })
    return res.json() as { body?: unknown; fnCall?: string; data?: unknown[] }
  }

  it.each([
    ['a text within its limit', 'short=abc', { short: 'abc' }],
    ['a text without a limit', `long=${'x'.repeat(5000)}`, { long: 'x'.repeat(5000) }],
    ['a single value of a list as a list of one', 'list=a', { list: ['a'] }],
    ['a repeated field as a list in posted order', 'list=b&list=a', { list: ['b', 'a'] }],
    ['any number of values of an unlimited list', 'anyList=1&anyList=2&anyList=3', { anyList: ['1', '2', '3'] }],
    ['an untyped field repeated, as sent', 'raw=1&raw=2', { raw: ['1', '2'] }],
    ['fields the form does not declare', 'other=x&short=a', { other: 'x', short: 'a' }],
  ])('lets through %s', async (_, payload, body) => {
    expect(await post('/form', payload)).toEqual({ body })
  })

  it.each([
    ['a text over its limit', 'short=abcd', '短文本过长（最多 3 个字符）'],
    ['a repeated text', 'long=a&long=b', '长文本格式不正确（只能填写一个值）'],
    ['a list with too many values', 'list=a&list=b&list=c', '列表数量过多（最多 2 项）'],
    ['a list value over its limit', 'list=abc', '列表过长（最多 2 个字符）'],
  ])('refuses %s with the field named by its title', async (_, payload, message) => {
    expect(await post('/form', payload)).toEqual({ fnCall: 'sfw.JsonFail', data: [message] })
  })

  it.each([
    ['no body at all', undefined, null],
    ['an empty form', '', {}],
    ['any form', 'a=1', { a: '1' }],
  ])('takes %s where the body may be missing', async (_, payload, body) => {
    expect(await post('/maybe', payload)).toEqual({ body })
  })
})
