/*
 * Runs nextCollections on small hand-made zones at fixed UTC instants and compares the collections
 * of the next seven days, today included. The table of instants puts "today" at a week end, a
 * month end, both clock changes and the last minute of a day, always read in the Rome time zone.
 * The remaining cases cover zones that yield nothing and how headings are matched to weekdays.
 */
import { describe, expect, it } from 'vitest'
import type { RecyclingZone } from '../../backend/types'
import { headingWeekday, nextCollections } from './nextCollections'

const ROME = 'Europe/Rome'
/**
 * Builds the two-level tree that nextCollections walks: each heading is a node whose children
 * carry the waste names.
 */
const zone = (days: [string, string[]][]): RecyclingZone => ({
  text: 'Zona',
  children: days.map(([text, wastes]) => ({ text, children: wastes.map((w) => ({ text: w })) })),
})
const CENTRE = zone([
  ['Lunedì', ['Umido', 'Secco']],
  ['Venerdì', ['Carta e cartone']],
  ['Sabato', ['Vetro']],
])
/**
 * join() puts a bare comma between wastes, so "Umido,Secco" also checks their order.
 */
const shown = (z: RecyclingZone, instant: string) =>
  nextCollections(z, new Date(instant), ROME).map((c) => [c.date, c.daysAhead, c.wastes.join()])

describe('next collections in the town', () => {
  it.each([
    [
      'across the week end, from a Saturday',
      '2027-01-09T09:00:00Z',
      [
        ['2027-01-09', 0, 'Vetro'],
        ['2027-01-11', 2, 'Umido,Secco'],
        ['2027-01-15', 6, 'Carta e cartone'],
      ],
    ],
    [
      'across the month end',
      '2027-01-30T09:00:00Z',
      [
        ['2027-01-30', 0, 'Vetro'],
        ['2027-02-01', 2, 'Umido,Secco'],
        ['2027-02-05', 6, 'Carta e cartone'],
      ],
    ],
    // 22:30 UTC is already the next day in Rome: after midnight of summer time (UTC+2), and of
    // winter time (UTC+1). A fixed offset would be a day behind in one of them.
    [
      'just after midnight on the first day of summer time',
      '2027-03-28T22:30:00Z',
      [
        ['2027-03-29', 0, 'Umido,Secco'],
        ['2027-04-02', 4, 'Carta e cartone'],
        ['2027-04-03', 5, 'Vetro'],
      ],
    ],
    [
      'just after midnight on the last day of summer time',
      '2027-10-30T22:30:00Z',
      [
        ['2027-11-01', 1, 'Umido,Secco'],
        ['2027-11-05', 5, 'Carta e cartone'],
        ['2027-11-06', 6, 'Vetro'],
      ],
    ],
    [
      'just before midnight, still today',
      '2027-01-08T22:59:00Z',
      [
        ['2027-01-08', 0, 'Carta e cartone'],
        ['2027-01-09', 1, 'Vetro'],
        ['2027-01-11', 3, 'Umido,Secco'],
      ],
    ],
  ])('%s', (_, instant, expected) => {
    expect(shown(CENTRE, instant)).toEqual(expected)
  })

  it('has none for a zone with no days, or with days that name no weekday', () => {
    expect(shown({ text: 'Alpeggi', children: [] }, '2027-01-09T09:00:00Z')).toEqual([])
    // A zone without the children field must behave like one with an empty list.
    expect(shown({ text: 'Alpeggi' }, '2027-01-09T09:00:00Z')).toEqual([])
    // This day has a waste, so only its unrecognised heading can drop it.
    expect(shown(zone([['Su chiamata', ['Ingombranti']]]), '2027-01-09T09:00:00Z')).toEqual([])
  })

  it('reads headings in every language of the schedule and joins two of one weekday', () => {
    expect(['Monday', 'samstag', ' Domenica ', 'Mercoledì'].map(headingWeekday)).toEqual([
      1, 6, 0, 3,
    ])
    const twice = zone([
      ['Monday', ['Organic']],
      ['Montag', ['Restmüll']],
    ])
    // The 9th is a Saturday, so Monday is 2 days ahead; both headings give weekday 1 and their
    // wastes are appended in zone order.
    expect(shown(twice, '2027-01-09T09:00:00Z')).toEqual([['2027-01-11', 2, 'Organic,Restmüll']])
  })
})
