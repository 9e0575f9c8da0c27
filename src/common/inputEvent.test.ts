/*
 * Checks that a string in `detail.value` passes through and that a number, missing value or null
 * gives ''.
 */
import { describe, expect, it } from 'vitest'
import { inputValue } from './inputEvent'

describe('inputValue', () => {
  it.each([
    [{ detail: { value: '仁济' } }, '仁济'],
    [{ detail: { value: 3 } }, ''],
    [{ detail: {} }, ''],
    [null, ''],
  ])('reads %j as %j', (e, text) => {
    expect(inputValue(e)).toBe(text)
  })
})
