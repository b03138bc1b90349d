import { describe, expect, it } from 'vitest'
import { MAX_PASSWORD_LENGTH, followsPasswordRule } from '../../../wire/account'

describe('the password rule', () => {
  it.each([
    ['six mixed', 'abc123', true],
    ['six mixed, upper case', 'A1B2C3', true],
    ['long mixed', `${'a'.repeat(60)}9`, true],
    ['the longest', `${'a'.repeat(MAX_PASSWORD_LENGTH - 1)}9`, true],
    ['one past the longest', `${'a'.repeat(MAX_PASSWORD_LENGTH)}9`, false],
    ['six letters', 'abcdef', false],
    ['six digits', '123456', false],
    ['five mixed', 'ab123', false],
    ['five of anything', '!a1b2', false],
    ['empty', '', false],
    ['an underscore', 'abc_123', false],
    ['a space', 'abc 123', false],
    ['a Chinese character', 'abc123云', false],
    ['a full-width digit', 'abcde１', false],
    ['a letter outside ASCII', 'abcdé1', false],
    ['a line break at the end', 'abc123\n', false],
  ])('%s: %s → %s', (_name, password, passes) => {
    expect(followsPasswordRule(password)).toBe(passes)
  })
})
