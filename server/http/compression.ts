// Replies that an area compresses itself (the compression plugin's hooks left out for them): which
// encoding the request accepts, and the packing at the effort the area asks for.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'

export type Encoding = 'br' | 'gzip'

// Browsers send one of a few Accept-Encoding texts: the answer for each is kept (a bounded few).
const KEPT_ANSWERS = 64
const answers = new Map<string, Encoding | undefined>()

/** br or gzip when the request accepts it (q above 0), br first; undefined for none. */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined
  if (answers.has(header)) return answers.get(header)
  const encoding = encodingOf(header)
  if (answers.size >= KEPT_ANSWERS) answers.delete(answers.keys().next().value!)
  answers.set(header, encoding)
  return encoding
}

function encodingOf(header: string): Encoding | undefined {
  const accepted = new Set<string>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    accepted.add(name!.trim())
  }
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip'
  return undefined
}

/**
 * Packs a reply body. `tight` for a reply packed once and kept (a cached search); `fast` for one
 * packed on every request: on a page of a few kilobytes it packs nearly as tight and costs a
 * fraction of the time.
 */
export function compress(body: Buffer, encoding: Encoding, effort: 'tight' | 'fast'): Buffer {
  if (encoding === 'br') {
    const quality = effort === 'tight' ? 5 : 1
    return brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: quality, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } })
  }
  return gzipSync(body, { level: effort === 'tight' ? 6 : 1 })
}

/** A JSON reply kept for the requests after this one: its text, and its packed forms made on first demand. */
export interface KeptReply {
  body: Buffer
  encoded: Map<string, Buffer>
}

/**
 * Sends a kept JSON reply, packed in the encoding the request accepts (at `effort`, once per
 * encoding: the packed form is kept with the reply), or as it is when the request accepts none or
 * the reply is smaller than `packFrom` bytes. Already encoded, the compression hook leaves it alone.
 */
export function sendKept(request: FastifyRequest, reply: FastifyReply, kept: KeptReply, effort: 'tight' | 'fast', packFrom = 0): FastifyReply {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
  const encoding = kept.body.length >= packFrom ? acceptedEncoding(request.headers['accept-encoding']) : undefined
  if (!encoding) return reply.send(kept.body)
  let packed = kept.encoded.get(encoding)
  if (!packed) {
    packed = compress(kept.body, encoding, effort)
    kept.encoded.set(encoding, packed)
  }
  return reply.header('content-encoding', encoding).send(packed)
}
