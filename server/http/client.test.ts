// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../testing/helpers.ts'
import { CLIENT_NOT_BUILT } from './client.ts'

/**
 * The repeated paragraph adds 1,600 characters and the script's text 2,400, so both bodies have
 * something for the compression test to shrink. The tests compare these strings with whole
 * replies, so the served bytes must equal them exactly.
 */
const page = `<!doctype html><html><head><title>t</title><script type="module" src="/assets/app-1a2b3c.js"></script></head><body>${'<p>x</p>'.repeat(200)}</body></html>`
const script = `console.log(${JSON.stringify('hello '.repeat(400))})\n`
const worker = "self.addEventListener('fetch', () => {})\n"
const manifest = '{"name":"衡舟商旅","start_url":"/"}'

describe('serving the built client', () => {
  let t: TestApp
  let dist: string
  // The folder has to be complete before makeApp runs: registerClient looks for index.html and
  // reads it into memory once, at registration. An index.html written later would leave the app
  // answering pages with 503.
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.mkdirSync(path.join(dist, 'image'))
    fs.writeFileSync(path.join(dist, 'index.html'), page)
    fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b3c.js'), script)
    fs.writeFileSync(path.join(dist, 'image', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    fs.writeFileSync(path.join(dist, 'sw.js'), worker)
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), manifest)
    t = await makeApp({ env: { BOOKING_DIST_DIR: dist } })
  })
  afterAll(async () => {
    // If beforeAll fails before t is assigned, the optional call lets the hook go on and remove
    // the temporary folder.
    await t?.app.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  // "/" has a route of its own, while the other paths name no file and reach sendPage through the
  // not-found handler; both ways must give the same reply.
  it.each(['/', '/login', '/mytrip/wait', '/TripDetails/123?x=1', '/flighta/FlightList'])('answers %s with index.html, revalidated', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toBe(page)
  })

  // The tag is a hash of the page's bytes and does not depend on the route, so the one received
  // from /login is valid for /home.
  it('answers a page request that names the current ETag with 304 and no body', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/login' })
    const tag = first.headers.etag as string
    expect(tag).toMatch(/^".+"$/)
    const again = await t.app.inject({ method: 'GET', url: '/home', headers: { 'if-none-match': tag } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    const stale = await t.app.inject({ method: 'GET', url: '/home', headers: { 'if-none-match': '"old"' } })
    expect(stale.statusCode).toBe(200)
    expect(stale.body).toBe(page)
  })

  it('caches hashed assets for a year and other files for a day', async () => {
    const asset = await t.app.inject({ method: 'GET', url: '/assets/app-1a2b3c.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['content-type']).toMatch(/javascript/)
    // 31536000 seconds is 365 days of 86400 seconds. The logo lies outside assets and is neither
    // index.html nor sw.js, so it takes the last branch of setHeaders, one day.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(asset.body).toBe(script)
    const image = await t.app.inject({ method: 'GET', url: '/image/logo.svg' })
    expect(image.headers['cache-control']).toBe('public, max-age=86400')
  })

  it('revalidates the service worker on every load and serves the manifest as a manifest, both under the page policy', async () => {
    const sw = await t.app.inject({ method: 'GET', url: '/sw.js' })
    expect(sw.statusCode).toBe(200)
    expect(sw.headers['content-type']).toMatch(/^(text|application)\/javascript/)
    expect(sw.headers['cache-control']).toBe('no-cache')
    expect(sw.body).toBe(worker)
    const app = await t.app.inject({ method: 'GET', url: '/manifest.webmanifest' })
    expect(app.statusCode).toBe(200)
    expect(app.headers['content-type']).toMatch(/^application\/manifest\+json/)
    expect(JSON.parse(app.body)).toEqual(JSON.parse(manifest))
    // worker-src and manifest-src fall back to default-src 'self'
    for (const res of [sw, app]) expect(res.headers['content-security-policy']).toMatch(/(^|;)\s*default-src 'self'/)
  })

  // The not-found handler tests the /assets/ prefix before it falls back to sendPage; swapping
  // those steps would return HTML with status 200 here.
  it('answers a missing asset with 404, not with the page', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/app-gone.js' })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('compresses with %s', async (encoding, decompress) => {
    // One URL is a file from the static plugin, the other the page sent from memory, so both
    // sources are checked for compression.
    for (const url of ['/assets/app-1a2b3c.js', '/mytrip']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })
      expect(res.headers['content-encoding']).toBe(encoding)
      // Decompression needs the raw bytes, since res.body has already been decoded to a string.
      expect(decompress(res.rawPayload).toString()).toBe(url === '/mytrip' ? page : script)
    }
  })

  it('keeps /api paths out of the fallback', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/Home/Nothing' })
    expect(res.statusCode).toBe(404)
    expect(res.body).toBe('ERROR: 接口不存在')
  })
})

describe('without a built client', () => {
  let t: TestApp
  beforeAll(async () => {
    // No index.html exists there, so registerClient adds neither the "/" route nor the static
    // plugin, and page requests end in the not-found handler.
    t = await makeApp({ env: { BOOKING_DIST_DIR: path.join(os.tmpdir(), 'certainly-not-built') } })
  })
  afterAll(async () => {
    await t?.app.close()
  })

  it('still answers /api, and says so for every page', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/TypeItem/GetItem?id=1' })).statusCode).toBe(200)
    const res = await t.app.inject({ method: 'GET', url: '/login' })
    expect(res.statusCode).toBe(503)
    expect(res.body).toBe(CLIENT_NOT_BUILT)
  })
})
