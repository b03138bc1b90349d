/** Shown when a password breaks the rule; six characters already satisfy its length part. */
export const PASSWORD_RULE_MESSAGE = '密码长度要大于6位，由数字和字母组成'

/** ASCII letters and digits only, at least six of them, and at least one of each kind. */
export function followsPasswordRule(password: string): boolean {
  return /^[A-Za-z0-9]{6,}$/.test(password) && /[0-9]/.test(password) && /[A-Za-z]/.test(password)
}
