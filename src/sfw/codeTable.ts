// Code tables: labels for the codes of one kind ("CardType", "OrderState", ...), fetched from the
// server on the first lookup of a kind and kept for the life of the page.
//
// The lookup never blocks the page. The first code of a kind starts one GET and shows "" until the
// table arrives; the cache is reactive, so every view that asked re-renders with the labels then.

import { reactive } from 'vue'
import { exchange } from './transport'

export type CodeTable = Readonly<Record<string, unknown>>

/** Kind → code table. Shared by every screen, never cleared. */
export const Status: Map<string, CodeTable> = reactive(new Map<string, CodeTable>())

/** A kind whose table failed to load is asked again at most this often. */
export const RETRY_AFTER_MS = 5000

const inFlight = new Map<string, Promise<void>>()
const failedAt = new Map<string, number>()

function isTable(value: unknown): value is CodeTable {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * Asks for one kind's table through the transport: quiet (the labels fill in when it comes, no busy
 * overlay for them) and with no alert for a failure, asking for JSON.
 */
function fetchTable(kind: string, code: string): Promise<void> {
  const sending = { url: `/api/TypeItem/GetItem?id=${encodeURIComponent(code)}`, method: 'GET', accept: 'application/json', quiet: true }
  return exchange(sending, (arrival) => {
    if (arrival.kind === 'success' && isTable(arrival.reply)) {
      failedAt.delete(kind)
      Status.set(kind, arrival.reply)
    } else {
      // The labels stay empty and a later lookup may try again.
      failedAt.set(kind, Date.now())
    }
  }).finally(() => inFlight.delete(kind))
}

/** Starts loading the kind's table unless it is loaded, loading, or failed less than 5 s ago. */
export function loadCodeTable(kind: string, code: unknown): Promise<void> {
  if (Status.has(kind)) return Promise.resolve()
  const running = inFlight.get(kind)
  if (running) return running
  const failed = failedAt.get(kind)
  if (failed !== undefined && Date.now() - failed < RETRY_AFTER_MS) return Promise.resolve()
  const request = fetchTable(kind, String(code))
  inFlight.set(kind, request)
  return request
}

/** View filter: the label of `code` in the table of `kind`; "" while the table loads or when it lacks the code. */
export function GetStatusName(code: unknown, kind: string): string {
  if (code === null || code === undefined || code === '') return ''
  const table = Status.get(kind)
  if (!table) {
    void loadCodeTable(kind, code)
    return ''
  }
  const key = String(code)
  if (!Object.prototype.hasOwnProperty.call(table, key)) return ''
  const label = table[key]
  return label === null || label === undefined ? '' : String(label)
}
