import { afterEach, describe, expect, it } from 'vitest'
import { resolveValue as messageResolver } from '@intlify/core-base'
import { createI18n } from 'petite-vue-i18n'
import en from '../src/locale/en'
import it_ from '../src/locale/it'
import { catalogueModule } from './precompiledMessages'

type Tree = { [name: string]: string | string[] | Tree }

/** Every key of a catalogue with its text, lists addressed by index as the screens do. */
function leaves(tree: Tree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([name, value]) => {
    const key = prefix ? `${prefix}.${name}` : name
    if (typeof value === 'string') return [[key, value]]
    if (Array.isArray(value))
      return value.map((text, i): [string, string] => [`${key}[${i}]`, text])
    return leaves(value, key)
  })
}

/** A value for each named placeholder of a text, so that a dropped one shows. */
function namedValues(text: string): Record<string, string> {
  const names = [...text.matchAll(/\{\s*([A-Za-z_]\w*)\s*\}/g)].map((match) => match[1]!)
  return Object.fromEntries(names.map((name) => [name, `<${name}>`]))
}

function load(module: string): Tree {
  return new Function(module.replace('export default ', 'return '))() as Tree
}

const flags = globalThis as { __INTLIFY_DROP_MESSAGE_COMPILER__?: boolean }

afterEach(() => {
  flags.__INTLIFY_DROP_MESSAGE_COMPILER__ = false
})

describe('catalogues compiled at build time', () => {
  it.each([
    { locale: 'it', catalogue: it_, distance: 'Distante <distance> km' },
    { locale: 'en', catalogue: en, distance: '<distance> km away' },
  ])('render every $locale text as the runtime compiler does, without it', (row) => {
    const { locale } = row
    const catalogue = row.catalogue as unknown as Tree
    const texts = leaves(catalogue)
    const compiledAtRun = createI18n({
      legacy: false,
      locale,
      messages: { [locale]: catalogue },
      messageResolver,
    })
    const expected = texts.map(([key, text]) => compiledAtRun.global.t(key, namedValues(text)))

    // As in the build: a text that still needed the compiler would come out as its key.
    flags.__INTLIFY_DROP_MESSAGE_COMPILER__ = true
    const precompiled = createI18n({
      legacy: false,
      locale,
      messages: { [locale]: load(catalogueModule(catalogue)) },
      messageResolver,
      missingWarn: false,
    })
    const shown = texts.map(([key, text]) => precompiled.global.t(key, namedValues(text)))

    expect(shown).toEqual(expected)
    // The texts hold placeholders and literal at signs, not only plain words.
    expect(shown).toContain(row.distance)
    expect(shown.some((text) => text.includes('supporto@civora.example'))).toBe(true)
  })

  it('refuses a text that does not compile, naming its key', () => {
    expect(() => catalogueModule({ menu: { title: 'Menu { }' } })).toThrow(/"menu\.title"/)
  })
})
