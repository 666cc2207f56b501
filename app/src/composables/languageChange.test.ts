/*
 * Checks how selected type names are carried from an Italian list to the list of another language,
 * by place first and by name after that.
 */
import { describe, expect, it } from 'vitest'
import { carriedSelection } from './languageChange'

const types = (...names: string[]) => names.map((name) => ({ name }))
const ITALIAN = types('Musica', 'Sport', 'Mercati')
const ENGLISH = types('Music', 'Sport', 'Markets')

describe('carriedSelection', () => {
  // `Mercati` is at index 2, so it becomes `Markets`; in a list of two that place is empty and the
  // name is not found either. `Sport`, at index 1, has no place in a list of one but is still
  // found by name. The results follow the order of selection.
  it.each([
    {
      case: 'renamed by place',
      selected: ['Mercati', 'Musica'],
      after: ENGLISH,
      carried: ['Markets', 'Music'],
    },
    { case: 'a name the same in both', selected: ['Sport'], after: ENGLISH, carried: ['Sport'] },
    // The new list is shorter: the third type has no place in it, and no name of its own.
    {
      case: 'no place and no name: dropped',
      selected: ['Mercati'],
      after: types('Music', 'Sport'),
      carried: [],
    },
    {
      case: 'not in the old list, found by name',
      selected: ['Sport'],
      after: types('Sport'),
      carried: ['Sport'],
    },
    {
      case: 'two names on one new type: once',
      selected: ['Musica', 'Music'],
      after: ENGLISH,
      carried: ['Music'],
    },
    { case: 'nothing selected', selected: [], after: ENGLISH, carried: [] },
  ])('$case', ({ selected, after, carried }) => {
    expect(carriedSelection(ITALIAN, after, selected)).toEqual(carried)
  })
})
