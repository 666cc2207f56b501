import { describe, expect, it } from 'vitest'
import { catalogues, DESK_LOCALES } from './index'

type Tree = { [member: string]: string | Tree }

/** Every key of a tree with the kind of its value, in catalogue order. */
const shape = (tree: Tree, prefix = ''): string[] =>
  Object.entries(tree).flatMap(([name, value]) =>
    typeof value === 'string' ? [`${prefix}${name}`] : shape(value, `${prefix}${name}.`),
  )

/** Placeholders of one text, sorted: a translation must keep every one. */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort()

describe('the catalogues', () => {
  const italian = catalogues.it as unknown as Tree
  it.each(DESK_LOCALES.filter((code) => code !== 'it'))('%s has the Italian tree', (code) => {
    expect(shape(catalogues[code] as unknown as Tree)).toEqual(shape(italian))
  })

  it.each(DESK_LOCALES)('%s keeps every placeholder and leaves no text empty', (code) => {
    const read = (tree: Tree, key: string) =>
      key.split('.').reduce<Tree | string>((node, part) => (node as Tree)[part]!, tree) as string
    for (const key of shape(italian)) {
      const text = read(catalogues[code] as unknown as Tree, key)
      expect(text, key).not.toBe('')
      expect(placeholders(text), key).toEqual(placeholders(read(italian, key)))
    }
  })
})
