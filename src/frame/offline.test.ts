import { afterEach, describe, expect, it, vi } from 'vitest'
import { forgetOfflineCopies, noteReply, offlineNotice, registerOfflineWorker, watchKeptReplies } from './offline'
import { exchange } from '../sfw/transport'

afterEach(() => {
  void forgetOfflineCopies()
})

describe('the offline notice', () => {
  it('shows on the screen whose kept reply came from the worker, with the local time it was saved', () => {
    // 2026-03-05 01:07 UTC is 09:07 in Shanghai (the unit tests run in that time zone)
    noteReply('POST', '/api/TripOrder/TripList', '2026-03-05T01:07:30.000Z', '/mytrip')
    expect(offlineNotice('/mytrip')).toBe('当前处于离线状态，显示的是2026-03-05 09:07保存的内容')
    expect(offlineNotice('/tripdetails/5')).toBe('')
  })

  it('keeps each screen its own time, and goes when that screen gets its reply from the network again', () => {
    noteReply('POST', '/api/TripOrder/TripList', '2026-03-05T01:07:00.000Z', '/mytrip')
    noteReply('GET', '/api/TripOrder/TripDetails?OrderID=5', '2026-03-05T14:30:00.000Z', '/tripdetails/5')
    expect(offlineNotice('/mytrip')).toContain('2026-03-05 09:07')
    expect(offlineNotice('/tripdetails/5')).toContain('2026-03-05 22:30')
    noteReply('GET', '/api/TripOrder/TripDetails?OrderID=5', null, '/tripdetails/5')
    expect(offlineNotice('/tripdetails/5')).toBe('')
    expect(offlineNotice('/mytrip')).not.toBe('')
  })

  it.each([
    ['another reply from the network leaves it', 'GET', '/api/Home/Me', null, true],
    ['another reply, even with the mark, leaves it', 'GET', '/api/Home/Me', '2026-03-05T01:07:00.000Z', true],
    ['a kept kind of reply with an unreadable mark clears it', 'POST', '/api/TripOrder/TripList', 'yesterday', false],
  ])('%s', (_what, method, url, header, stays) => {
    noteReply('POST', '/api/TripOrder/TripList', '2026-03-05T01:07:00.000Z', '/mytrip')
    noteReply(method, url, header, '/mytrip')
    expect(offlineNotice('/mytrip')).toBe(stays ? '当前处于离线状态，显示的是2026-03-05 09:07保存的内容' : '')
  })

  it('goes with the session', () => {
    noteReply('POST', '/api/TripOrder/TripList', '2026-03-05T01:07:00.000Z', '/mytrip')
    void forgetOfflineCopies()
    expect(offlineNotice('/mytrip')).toBe('')
  })
})

describe('the transport and the notice', () => {
  it('once watched, a kept reply the worker answered marks the screen on show, and the next from the network clears it', async () => {
    const path = globalThis.location.pathname
    const kept = (saved?: string) =>
      new Response('{}', { headers: { 'Content-Type': 'application/json', ...(saved ? { 'X-Offline-Saved': saved } : {}) } })
    const fetchMock = vi.fn<typeof fetch>()
    vi.stubGlobal('fetch', fetchMock)
    const stop = watchKeptReplies()
    fetchMock.mockResolvedValueOnce(kept('2026-03-05T01:07:00.000Z'))
    await exchange({ url: '/api/TripOrder/TripList', method: 'POST', body: 'PageNo=1' }, () => {})
    expect(offlineNotice(path)).toBe('当前处于离线状态，显示的是2026-03-05 09:07保存的内容')
    fetchMock.mockResolvedValueOnce(kept())
    await exchange({ url: '/api/TripOrder/TripList', method: 'POST', body: 'PageNo=1' }, () => {})
    expect(offlineNotice(path)).toBe('')
    stop()
    fetchMock.mockResolvedValueOnce(kept('2026-03-05T01:07:00.000Z'))
    await exchange({ url: '/api/TripOrder/TripList', method: 'POST', body: 'PageNo=1' }, () => {})
    expect(offlineNotice(path)).toBe('')
    vi.unstubAllGlobals()
  })
})

describe('registering the worker', () => {
  function fakeWindow(readyState: DocumentReadyState) {
    const register = vi.fn(() => Promise.resolve())
    const listeners: Array<() => void> = []
    const win = {
      navigator: { serviceWorker: { register } },
      document: { readyState },
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'load') listeners.push(listener)
      },
    }
    return { win: win as unknown as Window, register, load: () => listeners.forEach((l) => l()) }
  }

  it('waits for the load event of a page still loading', () => {
    const { win, register, load } = fakeWindow('interactive')
    registerOfflineWorker(win)
    expect(register).not.toHaveBeenCalled()
    load()
    expect(register).toHaveBeenCalledExactlyOnceWith('/sw.js')
  })

  it('registers at once on a page that has loaded', () => {
    const { win, register } = fakeWindow('complete')
    registerOfflineWorker(win)
    expect(register).toHaveBeenCalledExactlyOnceWith('/sw.js')
  })

  it('does nothing in a browser without service workers', () => {
    const win = { navigator: {}, document: { readyState: 'complete' }, addEventListener: vi.fn() } as unknown as Window
    expect(() => registerOfflineWorker(win)).not.toThrow()
    expect(win.addEventListener).not.toHaveBeenCalled()
  })
})
