// An action a screen runs one at a time: while one is under way a second tap does nothing, and
// `busy` says so to the button that started it.
import { ref, type Ref } from 'vue'

export interface OneAtATime {
  /** true from the start of an action until it has settled */
  readonly busy: Readonly<Ref<boolean>>
  /** Runs `action` unless one is under way; resolves to its result, or undefined when refused. */
  run<T>(action: () => Promise<T>): Promise<T | undefined>
}

export function oneAtATime(): OneAtATime {
  const busy = ref(false)
  return {
    busy,
    async run<T>(action: () => Promise<T>): Promise<T | undefined> {
      if (busy.value) return undefined
      busy.value = true
      try {
        return await action()
      } finally {
        busy.value = false
      }
    },
  }
}
