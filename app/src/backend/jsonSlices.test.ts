/*
 * Holds `parseInSlices` to JSON.parse as its reference, with slices of 2 items so that short texts
 * already cross slice borders. Accepted texts must give an equal value and a known number of
 * turns, and refused ones the same SyntaxError. A last test runs two reads interleaved and spies
 * on JSON.parse.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseInSlices } from './jsonSlices'

/** Counts the turns the parse gives the browser. */
function counted() {
  // An object, not a bare number, so the test sees the final count after the parse.
  const turns = { count: 0 }
  return { turns, turn: async () => void turns.count++ }
}

describe('a JSON text read in slices', () => {
  // A turn follows every second top-level comma: `[1,2,3,4,5]` has four, so two turns, while
  // `[1,2]` has one and gets none. Commas inside strings or nested values don't count.
  it.each([
    ['[]', 0],
    [' \n[ ]\t', 0],
    ['[1]', 0],
    ['[1,2]', 0],
    ['[1,2,3]', 1],
    ['[1,2,3,4,5]', 2],
    ['[{"a":[1,2,{"b":"]}],\\""}]},"c,d",[3,4],null,true,{"e":"\\\\"},"\\\\\\"x"]', 3],
    ['  [ "[" , "{" , "\\"]" , "x,y" , {"k":"}"} ]  ', 2],
    ['{"1":{"name":"a"},"2":[1,2,3]}', 0],
    ['"text"', 0],
    ['42', 0],
    ['[{"__proto__":{"x":1}},2,3]', 1],
  ])('%s reads as JSON.parse reads it, with %i turns between slices of 2', async (text, count) => {
    const { turns, turn } = counted()
    expect(await parseInSlices(text, turn, 2)).toStrictEqual(JSON.parse(text))
    expect(turns.count).toBe(count)
  })

  it.each([
    '[1,2,]',
    '[1,,2]',
    '[,1]',
    '[,]',
    '[1,2,3,4,]',
    '[1,2,3,4',
    '[1,2]]',
    '[1,2] x',
    '[1,2}',
    '[{"a":1]}',
    '[1 2,3]',
    '["open,1,2]',
    '\uFEFF[1]',
    '\u00a0[1]',
    '[1]\u00a0',
    '',
  ])('%j is refused as JSON.parse refuses it', async (text) => {
    // Proves first that the text really is invalid JSON.
    expect(() => JSON.parse(text)).toThrow(SyntaxError)
    await expect(parseInSlices(text, async () => {}, 2)).rejects.toThrow(SyntaxError)
  })
})

describe('two JSON texts read in slices at once', () => {
  it('each reads as JSON.parse reads it, a slice at a time, whatever the other does in its turns', async () => {
    const texts = [
      JSON.stringify(Array.from({ length: 9 }, (_, i) => ({ card: i, name: `a,"b" ${i}` }))),
      JSON.stringify(Array.from({ length: 7 }, (_, i) => [i, `x]${i}`])),
    ]
    // Parsed before the spy is set, or these whole-text calls would be counted below.
    const expected = texts.map((text) => JSON.parse(text))
    const parse = vi.spyOn(JSON, 'parse')
    // A real timer lets the other read run its slices in between, which would upset any scan
    // position the two shared.
    const turn = () => new Promise((resolve) => setTimeout(resolve, 0))
    const read = await Promise.all(texts.map((text) => parseInSlices(text, turn, 2)))
    const whole = parse.mock.calls.filter(([text]) => texts.includes(text))
    parse.mockRestore()
    expect(read).toStrictEqual(expected)
    // Equal results alone would also come from the fallback that parses the whole text at once.
    expect(whole).toEqual([])
  })
})
