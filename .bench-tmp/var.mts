/*
 * Serves one route whose extra work is chosen by words in the first argument, on the port given as
 * the second.
 */
import Fastify from 'fastify'
import { securityHeaders } from '../server/http/security.ts'
import { codeTableJson } from '../server/domain/codeTables.ts'
import { Writable } from 'node:stream'
const v = process.argv[2]!
const sink = process.stdout
/**
 * Words are matched as substrings and combine: 'log-hdr' turns on both logging and the headers.
 */
const f = Fastify(v.includes('log') ? { logger: { level: 'info', stream: sink } } : {})
const H = await securityHeaders()
if (v.includes('hdr')) f.addHook('onRequest', (_q, r, d) => { r.headers(H); d() })
const opts: any = {}
// Mutes the info-level request lines of this route while the logger itself stays on.
if (v.includes('warn')) opts.logLevel = 'warn'
if (v.includes('schema')) opts.schema = { querystring: { type: 'object', properties: { id: { type: 'string' } }, additionalProperties: true } }
f.get('/', opts, (req: any, reply) => v.includes('table') ? reply.type('application/json; charset=utf-8').send(codeTableJson(req.query.id ?? '158')) : reply.send({ hello: 'world' }))
await f.listen({ port: Number(process.argv[3]) })
