// The session store (Pinia store `user`): the signed-in user's record, mirrored in local storage
// under "UserInfo" so a session survives a reload. It holds the account name only, never a password.
import { defineStore } from 'pinia'
import { forgetOfflineCopies, startOfflineSession } from './offline'

export const STORAGE_KEY = 'UserInfo'

export interface SessionRecord {
  UserAct?: string
}

/** The one session test: the record's `UserAct` is a non-empty text. */
export function hasSession(record: unknown): boolean {
  if (record === null || typeof record !== 'object') return false
  const act = (record as SessionRecord).UserAct
  return typeof act === 'string' && act !== ''
}

/** Only the account name is kept, whatever else the caller's object carries. */
function toRecord(value: unknown): SessionRecord {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {}
  const proto = Object.getPrototypeOf(value)
  if (proto !== Object.prototype && proto !== null) return {}
  const act = (value as SessionRecord).UserAct
  return typeof act === 'string' ? { UserAct: act } : {}
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined // storage can be switched off (private mode, sandboxed frames)
  }
}

/** The stored record; an absent key, unreadable JSON or anything but a plain object is no session. */
export function readStoredRecord(): SessionRecord {
  let text: string | null | undefined
  try {
    text = storage()?.getItem(STORAGE_KEY)
  } catch {
    return {}
  }
  if (!text) return {}
  try {
    return toRecord(JSON.parse(text))
  } catch {
    return {}
  }
}

export const useUserStore = defineStore('user', {
  state: () => ({
    userInfo: readStoredRecord() as SessionRecord,
  }),
  getters: {
    getUserInfo: (state): SessionRecord => state.userInfo,
  },
  actions: {
    /** Local storage first, then the state. */
    setUserInfo(record: SessionRecord) {
      const clean = toRecord(record)
      try {
        storage()?.setItem(STORAGE_KEY, JSON.stringify(clean))
      } catch {
        // full or blocked storage: the session still holds for this page
      }
      this.userInfo = clean
    },
    /** Removes the stored copy, empties the current record field by field, then starts a new empty one. */
    removeUserInfo() {
      try {
        storage()?.removeItem(STORAGE_KEY)
      } catch {
        // blocked storage: nothing was stored either
      }
      const current = this.userInfo as Record<string, unknown>
      for (const key of Object.keys(current)) delete current[key]
      this.userInfo = {}
    },
    /** A new session: what was kept for reading offline starts empty, for this account. */
    login(record: SessionRecord) {
      this.setUserInfo(record)
      void startOfflineSession(this.userInfo.UserAct ?? '')
    },
    /** The session ended (sign-out, or the server's authentication failure): every kept reply goes too. */
    logout() {
      this.removeUserInfo()
      void forgetOfflineCopies()
    },
  },
})

export type UserStore = ReturnType<typeof useUserStore>
