/*
 * Checks version ordering and the update decision built on it, through tables in which each row
 * runs as its own test.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions, isUpdateNeeded } from './version'

describe('compareVersions', () => {
  // The number 1.3 reads as parts 1 and 3, so against 1.2.10 the second part decides.
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2.9', '1.2.10', -1],
    ['1.2.10', '1.2.10', 0],
    ['1.10.0', '1.9.9', 1],
    ['2', '1.99.99', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0.1', '1.2', 1],
    [' 1.3.0 ', '1.2.10', 1],
    ['v1.2.11', '1.2.10', 1],
    ['1.2.10-beta', '1.2.10', 0],
    [1.3, '1.2.10', 1],
    [1, '1.2.10', -1],
    [2, '2.0.0', 0],
  ] as const)('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})

describe('isUpdateNeeded', () => {
  // Empty, null and undefined versions yield no parts, so they must not ask for an update.
  it.each([
    ['1.2.11', true],
    ['1.3', true],
    [2, true],
    ['1.2.10', false],
    ['1.2.9', false],
    ['1.1.99', false],
    ['', false],
    [null, false],
    [undefined, false],
  ] as const)('server %s against app 1.2.10: %s', (server, expected) => {
    expect(isUpdateNeeded(server, '1.2.10')).toBe(expected)
  })
})
