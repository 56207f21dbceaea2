/*
 * Follows the session record between local storage and the Pinia store: creating the store reads
 * it, login writes it, logout clears it. Storage is emptied and a new Pinia made active before
 * each test, so the first useUserStore() call in a test is the moment the stored text is read.
 * Whatever a test wants found there has to be written before that call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { watch, watchEffect } from 'vue'
import { hasSession, useUserStore } from './store'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('session store at start-up', () => {
  it.each([
    ['nothing stored', null, {}, false],
    ['a stored record', '{"UserAct":"demo"}', { UserAct: 'demo' }, true],
    ['text that is not JSON', '{UserAct:demo', {}, false],
    ['a JSON array', '["demo"]', {}, false],
    ['a JSON number', '42', {}, false],
    ['JSON null', 'null', {}, false],
    ['a JSON string', '"demo"', {}, false],
    ['an empty account name', '{"UserAct":""}', { UserAct: '' }, false],
    ['an account name that is not text', '{"UserAct":7}', {}, false],
    ['extra fields are not taken over', '{"UserAct":"demo","UserPwd":"secret"}', { UserAct: 'demo' }, true],
  ])('%s', (_what, stored, record, session) => {
    if (stored !== null) localStorage.setItem('UserInfo', stored)
    const store = useUserStore()
    expect(store.userInfo).toEqual(record)
    expect(store.getUserInfo).toEqual(record)
    // Record and session are separate questions: {"UserAct":""} is kept as a record because the
    // name is text, yet hasSession refuses it.
    expect(hasSession(store.userInfo)).toBe(session)
  })
})

describe('hasSession', () => {
  it.each([
    [{ UserAct: 'demo' }, true],
    [{ UserAct: '' }, false],
    [{}, false],
    [null, false],
    [undefined, false],
    ['demo', false],
    [{ UserAct: 1 }, false],
  ])('%j → %s', (record, expected) => {
    expect(hasSession(record)).toBe(expected)
  })
})

describe('login and logout', () => {
  it('login stores the account name, and nothing else, before the state changes', () => {
    const store = useUserStore()
    let storedWhenStateChanged: string | null = 'state not changed'
    // The sync flush runs the callback inside the assignment to userInfo, so it captures what
    // storage held at that instant. With the default flush it would run after login had returned,
    // and the order could not be seen.
    watch(
      () => store.userInfo,
      () => {
        storedWhenStateChanged = localStorage.getItem('UserInfo')
      },
      { flush: 'sync' },
    )
    store.login({ UserAct: 'demo', UserPwd: 'geheim', yanzheng: '1234' } as never)
    expect(storedWhenStateChanged).toBe('{"UserAct":"demo"}')
    expect(localStorage.getItem('UserInfo')).toBe('{"UserAct":"demo"}')
    expect(store.userInfo).toEqual({ UserAct: 'demo' })
    expect(JSON.stringify(localStorage)).not.toContain('geheim')
    expect(hasSession(store.userInfo)).toBe(true)
  })

  it('a reload starts signed in with the stored record', () => {
    useUserStore().login({ UserAct: '张三' })
    // Storage stays as it is, but the new Pinia has no store yet, so the next call runs the state
    // function again, as a page load does.
    setActivePinia(createPinia())
    expect(useUserStore().userInfo).toEqual({ UserAct: '张三' })
  })

  it('logout removes the key, empties the old record field by field and starts a new one', () => {
    const store = useUserStore()
    store.login({ UserAct: 'demo' })
    const old = store.userInfo
    const seen: Array<string | undefined> = []
    // Deleting the key wakes this effect, which still holds the old record; replacing userInfo
    // alone would not. Hence demo from the first run, then undefined.
    const stop = watchEffect(() => seen.push(old.UserAct), { flush: 'sync' })
    store.logout()
    stop()
    expect(localStorage.getItem('UserInfo')).toBeNull()
    expect(old).toEqual({})
    expect(seen).toEqual(['demo', undefined])
    expect(store.userInfo).toEqual({})
    expect(store.userInfo).not.toBe(old)
    expect(hasSession(store.userInfo)).toBe(false)
  })

  it('logout without a session does no harm', () => {
    const store = useUserStore()
    store.logout()
    store.logout()
    expect(store.userInfo).toEqual({})
    expect(localStorage.getItem('UserInfo')).toBeNull()
  })
})
