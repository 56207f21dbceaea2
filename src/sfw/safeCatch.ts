// The exception guard every reply handler runs in: a throwing handler is logged and goes no further.

export interface FailureRecord {
  IsSucc: false
  error: string
}

const FAILURE_PREFIX = '处理操作时异常，请刷新页面或稍后重试 ' + '<br/>'.repeat(6) + 'exception:'

function describe(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) return { message: error.message, stack: error.stack ?? '' }
  return { message: '', stack: '' }
}

/** Runs `fn` with `ctx` as `this`; on an exception writes message then stack to console.error. */
export function safeCatch<R>(fn: (...args: never[]) => R, args: readonly unknown[], ctx: unknown): R | FailureRecord {
  try {
    return fn.apply(ctx, args as never[])
  } catch (error) {
    const { message, stack } = describe(error)
    if (message) {
      console.error(message)
      if (stack) console.error(stack)
    } else {
      console.error(error)
    }
    return { IsSucc: false, error: `${FAILURE_PREFIX}${message}\n\r${stack}` }
  }
}
