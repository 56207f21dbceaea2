// View filters offered to every template (app.config.globalProperties): plain functions, value first.
import type { App } from 'vue'
import { JsonDateFormat } from './format'
import { GetStatusName } from './codeTable'

export function JsonTime(value: unknown, pattern = 'HH:mm:ss'): string {
  if (value == null || (typeof value === 'string' && value.length === 0)) return ''
  return JsonDateFormat(value, pattern)
}

export function JsonDate(value: unknown, pattern = 'yyyy-MM-dd'): string {
  if (value == null || (typeof value === 'string' && value.length === 0)) return ''
  return JsonDateFormat(value, pattern)
}

/** The named field of the list's first element, or undefined (shown as nothing). */
export function first(list: unknown, field: string): unknown {
  if (!Array.isArray(list) || list.length === 0) return undefined
  const head: unknown = list[0]
  if (head === null || typeof head !== 'object' || !Object.prototype.hasOwnProperty.call(head, field)) return undefined
  return (head as Record<string, unknown>)[field]
}

export const filters = { JsonDate, JsonTime, first, GetStatusName }

export function installFilters(app: App): void {
  Object.assign(app.config.globalProperties, filters)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    JsonDate: typeof JsonDate
    JsonTime: typeof JsonTime
    first: typeof first
    GetStatusName: typeof GetStatusName
  }
}
