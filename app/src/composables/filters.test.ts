/*
 * Checks the text and chip filters as pure functions, first apart and then combined over a small
 * card list. The tables compare whole results, so they fix the order of the kept records as well
 * as which ones are kept.
 */
import { describe, expect, it } from 'vitest'
import {
  filterCards,
  filterIndexed,
  indexByName,
  matchesChips,
  matchesText,
  toggled,
} from './filters'

/**
 * The word "bar" stands at the start, in the middle of a phrase and at the end, and one name has
 * the accent another lacks, so spaces, case and accents each change what is found.
 */
const NAMES = ['Caffè e bar', 'Bar / Pub', 'Albergo Bar', 'Pizzeria', 'Caffe Roma']

describe('text filter', () => {
  it.each([
    { text: '', found: NAMES },
    { text: 'BAR', found: ['Caffè e bar', 'Bar / Pub', 'Albergo Bar'] },
    { text: 'bAr', found: ['Caffè e bar', 'Bar / Pub', 'Albergo Bar'] },
    // A leading space is kept: "Bar / Pub" starts with the word and has no space before it.
    { text: ' bar', found: ['Caffè e bar', 'Albergo Bar'] },
    { text: 'bar ', found: ['Bar / Pub'] },
    // No accent folding, either way.
    { text: 'caffe', found: ['Caffe Roma'] },
    { text: 'CAFFÈ', found: ['Caffè e bar'] },
    { text: ' / ', found: ['Bar / Pub'] },
    { text: 'xyz', found: [] },
  ])('"$text" finds $found', ({ text, found }) => {
    const records = NAMES.map((name) => ({ name }))
    expect(filterIndexed(indexByName(records), text).map((e) => e.item.name)).toEqual(found)
    // The one-off match must agree with the indexed one on every row, although each lower-cases
    // the name at a different moment.
    expect(NAMES.filter((name) => matchesText(name, text))).toEqual(found)
  })

  it('gives every record a distinct key, also for repeated or missing ids', () => {
    // The keys come out as `1`, `2`, `1#2`, `#3` and `#4`: a repeated or missing id gets its index
    // appended.
    const keys = indexByName(
      [{ id: 1 }, { id: 2 }, { id: 1 }, {}, { id: undefined }].map((r) => ({ ...r, name: '' })),
      (record) => record.id,
    ).map((entry) => entry.key)
    expect(new Set(keys).size).toBe(5)
    expect(keys.slice(0, 2)).toEqual(['1', '2'])
  })
})

describe('chip filter', () => {
  const types = (...names: string[]) => names.map((name) => ({ name }))

  // An empty selection passes even a card without types, while any selection rejects it. Names are
  // compared exactly, so `bar` does not meet `Bar`, unlike in the text filter.
  it.each([
    { card: types('Bar'), selected: [], passes: true },
    { card: [], selected: [], passes: true },
    { card: types('Bar'), selected: ['Bar'], passes: true },
    { card: types('Bar', 'Pub'), selected: ['Pub', 'Hotel'], passes: true },
    { card: types('Bar'), selected: ['Hotel', 'Pub'], passes: false },
    { card: types('bar'), selected: ['Bar'], passes: false },
    { card: [], selected: ['Bar'], passes: false },
  ])('types $card with $selected selected: $passes', ({ card, selected, passes }) => {
    expect(matchesChips(card, new Set(selected))).toBe(passes)
  })

  const cards = [
    { name: 'Bar Centrale', categories: types('Bar') },
    { name: 'Hotel Centrale', categories: types('Hotel') },
    { name: 'Pub del Lago', categories: types('Pub', 'Bar') },
    { name: 'Ristorante Lago', categories: types('Ristorante') },
  ]

  // `found` holds positions in `cards`. In the last row the text keeps 0 and 1, and neither is a
  // Pub, so nothing is left.
  it.each([
    { text: '', selected: [], found: [0, 1, 2, 3] },
    { text: '', selected: ['Bar'], found: [0, 2] },
    { text: '', selected: ['Hotel', 'Ristorante'], found: [1, 3] },
    { text: 'lago', selected: [], found: [2, 3] },
    // Text and chips both apply: a Bar without the text is left out.
    { text: 'lago', selected: ['Bar'], found: [2] },
    { text: 'centrale', selected: ['Pub'], found: [] },
  ])('text "$text" and chips $selected', ({ text, selected, found }) => {
    const kept = filterCards(indexByName(cards), text, new Set(selected)).map((e) => e.item)
    expect(kept).toEqual(found.map((i) => cards[i]))
  })

  it('toggles a name in and out without changing the given set', () => {
    const none = new Set<string>()
    const one = toggled(none, 'Bar')
    expect([...one]).toEqual(['Bar'])
    // From `Bar`, adding `Pub` gives both, and toggling `Bar` again leaves `Pub` alone.
    expect([...toggled(toggled(one, 'Pub'), 'Bar')]).toEqual(['Pub'])
    expect(none.size).toBe(0)
  })
})
