// The page behind the link of a reset mail: the token from the address's fragment, and the checks
// of the two new-password fields the server makes too, so the user hears of a mistake before sending.

/** The password rule of every account, as the server states it. */
export const PASSWORD_RULE = '8-128位，同时包含字母和数字'

export const RESET_MESSAGES = {
  empty: '请输入新密码',
  rule: '密码须为8-128位，且同时包含字母和数字',
  emptyAgain: '请再次输入新密码',
  differ: '两次输入的密码不一致',
} as const

/** The token of a fragment "#token=<token>" ('' when there is none). */
export function tokenFromHash(hash: string): string {
  const params = new URLSearchParams(hash.replace(/^#/, ''))
  return (params.get('token') ?? '').trim()
}

/** What is wrong with a new password under the rule, '' when nothing. */
export function passwordProblem(password: string): string {
  if (password === '') return RESET_MESSAGES.empty
  // counted in characters (code points), as the server counts them
  const length = [...password].length
  const ok = length >= 8 && length <= 128 && /[A-Za-z]/.test(password) && /[0-9]/.test(password)
  return ok ? '' : RESET_MESSAGES.rule
}

export interface ResetProblems {
  UserPwd: string
  UserPwd2: string
}

/** The message under each field ('' for a good one); the form may be sent when both are ''. */
export function resetProblems(password: string, again: string): ResetProblems {
  let second = ''
  if (again === '') second = RESET_MESSAGES.emptyAgain
  else if (again !== password) second = RESET_MESSAGES.differ
  return { UserPwd: passwordProblem(password), UserPwd2: second }
}

export const hasProblem = (problems: ResetProblems): boolean => problems.UserPwd !== '' || problems.UserPwd2 !== ''
