/*
 * Pins down the distance arithmetic in two stages: the unrounded great-circle length, then the
 * rounded figure that is shown. Lengths are compared within a tolerance, shown values exactly.
 */
import { describe, expect, it } from 'vitest'
import { deg2rad, formatDistance, getDistance, roundDistance } from './distance'

describe('getDistance', () => {
  it.each([
    ['two identical points', [45.93, 8.55, 45.93, 8.55], 0],
    ['one degree along a meridian', [45, 10, 46, 10], 111.19492664455873],
    ['a tenth of a degree east at 45°N', [45, 10, 45, 10.1], 7.8627],
  ])('%s', (_case, [lat1, lon1, lat2, lon2], km) => {
    // Four digits means within 0.00005 km. One degree of a meridian is 6371 × π / 180, about
    // 111.1949.
    expect(getDistance(lat1!, lon1!, lat2!, lon2!)).toBeCloseTo(km, 4)
  })

  it('is the same both ways', () => {
    const there = getDistance(45.9309, 8.5529, 45.9241, 8.5603)
    expect(getDistance(45.9241, 8.5603, 45.9309, 8.5529)).toBe(there)
  })

  it('puts a place 30 m away at 0.033 km', () => {
    // 30 m north: 0.03 / 111.195 degrees of latitude.
    expect(getDistance(45.93, 8.55, 45.93 + 0.033 / 111.19492664455873, 8.55)).toBeCloseTo(0.033, 6)
  })

  it('deg2rad multiplies by π / 180', () => {
    expect(deg2rad(180)).toBe(Math.PI)
    expect(deg2rad(-90)).toBe(-Math.PI / 2)
  })
})

describe('shown distance', () => {
  it.each([
    [0, '0'],
    [0.033, '0'],
    [0.05, '0.1'],
    [3, '3'],
    [2.96, '3'],
    [2.94, '2.9'],
    [7.8627, '7.9'],
    [12.25, '12.3'],
    [1.15, '1.2'],
    [0.35, '0.4'],
    [111.19492664455873, '111.2'],
    [1234.56, '1234.6'],
  ])('%f km is written %j', (km, text) => {
    expect(formatDistance(km)).toBe(text)
    // Text and number must agree. For 0.05 the tenths are 0.5, plus a half makes 1, so 0.1 is
    // shown; for 0.033 they are 0.33, which rounds down to 0.
    expect(roundDistance(km)).toBe(Number(text))
  })
})
