// Account rules the app checks before it sends and the server checks before it stores.

/** Shown when a password breaks the rule; six characters already satisfy its length part. */
export const PASSWORD_RULE_MESSAGE = '密码长度要大于6位，由数字和字母组成'

/** Longer passwords only cost the server a longer hash. */
export const MAX_PASSWORD_LENGTH = 128

/** ASCII letters and digits only, six to 128 of them, and at least one of each kind. */
export function followsPasswordRule(password: string): boolean {
  return password.length <= MAX_PASSWORD_LENGTH && /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d]{6,}$/.test(password)
}

/** The birthday the profile form sends while none is picked: the server keeps what it holds. */
export const NO_BIRTHDAY = '1900-01-01'
