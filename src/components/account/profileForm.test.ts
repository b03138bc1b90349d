import { describe, expect, it } from 'vitest'
import { storedBirthday, storedSex } from './profileForm'

describe('the profile form opens with the user\'s own values', () => {
  it.each([
    ['1990-05-17', '1990-05-17'],
    ['2099-12-31', '2099-12-31'],
    ['1900-01-01', '1900-01-01'],
    ['', '1900-01-01'],
    [undefined, '1900-01-01'],
    [null, '1900-01-01'],
    [19900517, '1900-01-01'],
    ['1990-02-30', '1900-01-01'],
    ['1990-5-17', '1900-01-01'],
    ['1899-12-31', '1900-01-01'],
    ['2100-01-01', '1900-01-01'],
    ['1990-05-17T00:00:00Z', '1900-01-01'],
  ])('birthday %o opens as %s', (stored, shown) => {
    expect(storedBirthday(stored)).toBe(shown)
  })

  it.each([
    [1, 1],
    [2, 2],
    ['2', 2],
    [-1, -1],
    [0, -1],
    [3, -1],
    [undefined, -1],
    ['女', -1],
  ])('sex %o opens as %i', (stored, shown) => {
    expect(storedSex(stored)).toBe(shown)
  })
})
