/*
 * Checks the pure rules that decide what the service worker stores and under which key, with plain
 * strings and numbers and no worker, cache or network. Tables of cases pin the request, reply and
 * path checks, while the key and cache-name rules are compared with exact values. The worker
 * applies the request rule before fetching and the reply rule after it, so a reply must pass both
 * to be stored.
 */
import { describe, expect, it } from 'vitest'
import { isAppPage, isKeptReply, isKeptRequest, isShellFile, replyKey, staleShellCaches } from './rules'

// The path must match whole, in any letter case, with host and query ignored:
// TripDetails?OrderID=7 passes, TripDetailsX does not.
describe('which requests the worker keeps', () => {
  it.each([
    ['POST', '/api/TripOrder/TripList', true],
    ['post', 'http://h/api/triporder/triplist', true],
    ['GET', '/api/TripOrder/TripList', false],
    ['GET', '/api/TripOrder/TripDetails?OrderID=7', true],
    ['POST', '/api/TripOrder/TripDetails', true],
    ['GET', '/api/TripOrder/TripDetailsX?OrderID=7', false],
    ['POST', '/api/TripOrder/checkup', false],
    ['GET', '/api/Home/Me', false],
    ['POST', '/api/Flight/Lists', false],
    ['GET', '/tripdetails/7', false],
  ])('%s %s → %s', (method, url, kept) => {
    expect(isKeptRequest(method, url)).toBe(kept)
  })
})

describe('the key of a kept reply', () => {
  const origin = 'http://127.0.0.1:8080'
  it('is a GET address of our origin that tells users, methods, pages and bodies apart', () => {
    const key = replyKey(origin, 'demo', 'post', '/api/TripOrder/TripList', 'PageNo=2&TripIntent=')
    const url = new URL(key)
    expect(url.origin).toBe(origin)
    expect(url.pathname).toBe('/__offline/reply')
    // The body holds "&" and "=" itself; it comes back as one value because the key encodes it.
    // Lower-case "post" comes back as POST.
    expect(Object.fromEntries(url.searchParams)).toEqual({ user: 'demo', method: 'POST', url: '/api/TripOrder/TripList', body: 'PageNo=2&TripIntent=' })
    const others = [
      replyKey(origin, 'manager', 'POST', '/api/TripOrder/TripList', 'PageNo=2&TripIntent='),
      replyKey(origin, 'demo', 'POST', '/api/TripOrder/TripList', 'PageNo=3&TripIntent='),
      replyKey(origin, 'demo', 'GET', '/api/TripOrder/TripDetails?OrderID=1', ''),
      replyKey(origin, 'demo', 'GET', '/api/TripOrder/TripDetails?OrderID=2', ''),
      replyKey(origin, 'demo', 'POST', '/api/TripOrder/TripDetails?OrderID=1', ''),
    ]
    // Six keys go in, so a size of 6 means no two collide. The last two TripDetails?OrderID=1
    // entries differ in method alone.
    expect(new Set([key, ...others]).size).toBe(6)
  })

  it('is the same for the absolute and the relative address of one request', () => {
    expect(replyKey(origin, 'demo', 'GET', `${origin}/api/TripOrder/TripDetails?OrderID=1`, '')).toBe(
      replyKey(origin, 'demo', 'GET', '/api/TripOrder/TripDetails?OrderID=1', ''),
    )
  })
})

describe('which replies are kept', () => {
  // The 500 and text/plain rows reuse this valid body, so only the status or the content type can
  // reject them.
  const view = JSON.stringify({ fnCall: 'sfw.JsonView', data: [{ model: {} }] })
  it.each([
    ['a data view', 200, 'application/json; charset=utf-8', view, true],
    ['a lost session', 200, 'application/json', JSON.stringify({ fnCall: 'sfw.authFail', data: ['请登录'] }), false],
    ['a refusal', 200, 'application/json', JSON.stringify({ fnCall: 'sfw.JsonFail', data: ['订单不存在'] }), false],
    ['a server error', 500, 'application/json', view, false],
    ['text', 200, 'text/plain', view, false],
    ['broken JSON', 200, 'application/json', '{"fnCall":', false],
    ['JSON null', 200, 'application/json', 'null', false],
  ])('%s → %s', (_what, status, type, text, kept) => {
    expect(isKeptReply(status, type, text)).toBe(kept)
  })
})

describe('shell caches of other builds', () => {
  it('are every shell cache but the current one; the replies and foreign caches stay', () => {
    // Deleting hz-replies here would also lose the session entry stored in it.
    expect(staleShellCaches(['hz-shell-aaa', 'hz-shell-bbb', 'hz-replies', 'other'], 'hz-shell-bbb')).toEqual(['hz-shell-aaa'])
  })
})

describe('pages and shell files', () => {
  // Both columns may be true: the worker takes the page branch only for navigations, so a script
  // under /assets/ still reaches the shell-file branch.
  it.each([
    ['/', true, false],
    ['/tripdetails/7', true, false],
    ['/apiary', true, false],
    ['/api/TripOrder/Calendar', false, false],
    ['/API/TripOrder/Calendar', false, false],
    ['/api', false, false],
    ['/assets/index-abc.js', true, true],
    ['/icons/icon-192.png', true, true],
    ['/manifest.webmanifest', true, true],
    ['/sw.js', true, false],
  ])('%s: page %s, shell file %s', (path, page, shell) => {
    expect(isAppPage(path)).toBe(page)
    expect(isShellFile(path)).toBe(shell)
  })
})
