/*
 * Pins down how `answerToList` flattens a parsed answer, that it hands back a copy, and which
 * values it refuses. JavaScript itself lists only array-index names in ascending order, so the
 * "4294967296" received after "18446744073709551616" comes out first only through the function's
 * own sort.
 */
import { describe, expect, it } from 'vitest'
import { answerToList } from './answerToList'

describe('answerToList', () => {
  // Answers are written as JSON text so that "received order" is the order on the wire.
  it.each([
    ['an array, by position', '["a", "b", "c"]', ['a', 'b', 'c']],
    ['an empty array', '[]', []],
    ['an empty object', '{}', []],
    [
      'whole-number names, numerically',
      '{"10": "ten", "2": "two", "1": "one"}',
      ['one', 'two', 'ten'],
    ],
    [
      'whole-number names before the others, which keep their order',
      '{"b": "b", "2": "two", "a": "a", "1": "one"}',
      ['one', 'two', 'b', 'a'],
    ],
    [
      '"01", "1.5", "-1" and "1e3" as other names',
      '{"1e3": "e", "01": "zero-one", "1.5": "half", "-1": "minus", "1": "one"}',
      ['one', 'e', 'zero-one', 'half', 'minus'],
    ],
    [
      'whole numbers beyond the array indices and the safe integers',
      '{"18446744073709551616": "2^64", "4294967296": "2^32", "x": "x", "3": "three"}',
      ['three', '2^32', '2^64', 'x'],
    ],
  ])('lists %s', (_case, text, expected) => {
    expect(answerToList<string>(JSON.parse(text))).toEqual(expected)
  })

  it('gives a new array, not the answer itself', () => {
    const answer = [1, 2]
    const list = answerToList<number>(answer)
    // Were the list the answer itself, this push would turn `answer` into [1, 2, 3].
    list.push(3)
    expect(answer).toEqual([1, 2])
  })

  // `null` needs its own row, because its `typeof` is 'object' too.
  it.each([null, 'text', 3, true, undefined])('rejects %j, which is no list', (answer) => {
    expect(() => answerToList(answer)).toThrow(TypeError)
  })
})
