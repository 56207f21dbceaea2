/*
 * Checks which encoding is picked for an Accept-Encoding text, and that both encodings give back
 * the same bytes at either effort.
 */
import { gunzipSync, brotliDecompressSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { acceptedEncoding, compress } from './compression.ts'

describe('compressed replies', () => {
  // A q of 0 takes a name out, so `br;q=0, gzip` leaves gzip. `*` on its own gives gzip, not br.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.1', 'br'],
    ['*', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
  ] as const)('picks the encoding for Accept-Encoding %j', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding)
  })

  it.each([
    ['br', 'tight'],
    ['br', 'fast'],
    ['gzip', 'tight'],
    ['gzip', 'fast'],
  ] as const)('packs with %s at the %s effort what unpacks to the same bytes, and smaller', (encoding, effort) => {
    // Fifty nearly identical rows give enough repetition for the fast effort to get under half the
    // size too.
    const body = Buffer.from(JSON.stringify({ fnCall: 'sfw.JsonView', data: Array.from({ length: 50 }, (_, i) => ({ OrderID: i, VoyageInfo: '上海-北京' })) }))
    const packed = compress(body, encoding, effort)
    expect(packed.length).toBeLessThan(body.length / 2)
    expect((encoding === 'br' ? brotliDecompressSync(packed) : gunzipSync(packed)).equals(body)).toBe(true)
  })
})
