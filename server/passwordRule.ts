// The rule every account password keeps. A module of its own, importing nothing, because the
// settings check the demo password with it at start-up and the sign-in side checks new passwords.

export const PASSWORD_RULE = '密码须为8-128位，且同时包含字母和数字'
export const PASSWORD_MIN_LENGTH = 8
export const PASSWORD_MAX_LENGTH = 128

/**
 * The one rule for every account password (a reset, the demo accounts' BOOKING_DEMO_PASSWORD):
 * 8-128 characters, counted as the user sees them (code points), with at least one Latin letter
 * and one digit. Answers the message for the user, or undefined when the password keeps the rule.
 */
export function passwordProblem(password: string): string | undefined {
  const length = [...password].length
  if (length < PASSWORD_MIN_LENGTH || length > PASSWORD_MAX_LENGTH) return PASSWORD_RULE
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return PASSWORD_RULE
  return undefined
}
