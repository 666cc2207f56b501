/*
 * Guards the Italian and English catalogues on two levels. The shape tests flatten the raw trees
 * into [key, text] pairs and compare keys, order, groups and escaping without rendering anything.
 * The rendering tests send the same keys through a fresh localisation and compare the results with
 * the source text, with a fixture table and with hand-picked cases, including locales that have no
 * catalogue. The remaining tests cover switching the locale, from outside and from a component,
 * and the escaping of arbitrary text. A new text or placeholder therefore has to be entered in
 * several of the tables here as well as in both catalogues.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { computed, defineComponent, h } from 'vue'
import { createI18n } from 'petite-vue-i18n'
import { town } from '../town'
import { takeI18nWarnings } from '../test/setup'
import en from './en'
import itCatalogue from './it'
import { asMessageText } from './literal'
import { TEXTS } from './texts.fixture'
import { createLocalisation, currentLocale, setLocale, useLocale, type Localisation } from './index'

/**
 * A leaf is a text or a list of texts; anything else is a nested group. Typing the catalogues this
 * loosely lets one walk serve both of them.
 */
type Tree = { [member: string]: string | string[] | Tree }

/** Every text of a catalogue as [key, text], in catalogue order, lists as key[n]. */
function texts(tree: Tree, prefix = ''): [string, string][] {
  // The prefix already ends in a dot when it is not empty: under `events.filters.` the member
  // `type` becomes `events.filters.type`.
  return Object.entries(tree).flatMap(([name, value]): [string, string][] => {
    const key = prefix + name
    if (typeof value === 'string') return [[key, value]]
    // Lists must be caught before the recursion, since Object.entries would walk an array too and
    // give `eventType.0`. The form `eventType[0]` is the path the rendering tests later pass to
    // `t`.
    if (Array.isArray(value))
      return value.map((text, n): [string, string] => [`${key}[${n}]`, text])
    return texts(value, `${key}.`)
  })
}

const catalogues: [string, Tree][] = [
  ['it', itCatalogue],
  ['en', en],
]

/**
 * The order counts as well as the names: the test compares this list with Object.keys of each
 * catalogue, so a new group goes at the same position here and in both languages.
 */
const GROUPS = [
  'shared',
  'tutorial',
  'search',
  'categories',
  'subCategories',
  'inputs',
  'gridMenu',
  'home',
  'overview',
  'cards',
  'events',
  'report',
  'language',
  'info',
  'contacts',
  'menu',
  'recycling',
  'helpfulContacts',
  // The names of controls that show no text.
  'a11y',
  // The UI kit's own texts and names.
  'kit',
  // The app's camera view.
  'camera',
  // This phone's own reports.
  'myReports',
  // Reports kept while there is no network; the offline banner.
  'outbox',
  // Next collections, the zone's feed and reminder, an event in the calendar.
  'calendars',
]

/** A screen's group holds its own texts and nothing else: what the app adds has groups of its own. */
const OWN_TEXTS: Record<string, string[]> = {
  report: [
    'backButton',
    'title',
    'subtitle',
    'message.label',
    'message.placeholder',
    'address.label',
    'address.placeholder',
    'address.chooseAddress',
    'types.label',
    'types.placeholder',
    'alertUser.line1',
    'alertUser.line2',
    'photoUpload',
    'actions.send',
    'actions.discard',
    'actions.retry',
    'actions.takePicture',
    'actions.choosePicture',
    'actions.removePicture',
    'errors.title',
    'errors.subtitle',
    'success.title',
    'success.paragraph',
    'success.button',
  ],
}

// The only named placeholders the screens fill in.
const PLACEHOLDERS: Record<string, string[]> = {
  'overview.distance': ['{ distance }'],
  'a11y.photoOf': ['{n}', '{total}'],
  'a11y.tutorial.slideOf': ['{n}', '{total}'],
  'kit.datetime.showYears': ['{month}'],
  'kit.datetime.hideYears': ['{month}'],
  'kit.datetime.today': ['{day}'],
  'myReports.reference': ['{reference}'],
  'outbox.discardLabel': ['{date}'],
  'calendars.today': ['{wastes}'],
  'calendars.tomorrow': ['{wastes}'],
  'calendars.onDay': ['{day}', '{wastes}'],
  'a11y.reports.pinPlaced': ['{address}'],
}
/**
 * One object serves every key, because a text takes only the names it mentions. It needs a value
 * for each name in PLACEHOLDERS, or the rendered text and the expected one would differ.
 */
const VALUES = {
  distance: 2.5,
  n: 2,
  total: 3,
  month: 'maggio 2027',
  day: 'lunedì 3 maggio',
  reference: 'OR-2027-000123',
  date: '04/01/2027',
  wastes: 'Vetro',
  address: 'Via Roma, 44',
}
/**
 * Matches one quoted character in braces, such as {'@'}, or a backslash, which is written doubled
 * between the quotes. The group captures what stands between the quotes, so the rendering test can
 * turn it back into the plain character.
 */
const LITERAL = /\{'(\\\\|[^'\\])'\}/g

describe('catalogue shape', () => {
  it('has the same keys, leaf kinds and list lengths in Italian and English', () => {
    // Comparing flat keys covers all three properties at once. A shorter list lacks its last `[n]`
    // key, and a text facing a list shows as `x` against `x[0]`. Order matters too, as the arrays
    // are compared position by position.
    expect(texts(en).map(([key]) => key)).toEqual(texts(itCatalogue).map(([key]) => key))
  })

  it.each(catalogues)('%s has its groups in order', (_, catalogue) => {
    expect(Object.keys(catalogue)).toEqual(GROUPS)
  })

  it.each(
    catalogues.flatMap(([locale, catalogue]) =>
      Object.entries(OWN_TEXTS).map(([group, keys]) => [locale, group, catalogue, keys] as const),
    ),
  )('%s group %s holds exactly its own texts', (_locale, group, catalogue, keys) => {
    // The walk starts at the group without a prefix, so the expected keys are relative to it:
    // `message.label`, not `report.message.label`.
    expect(texts(catalogue[group] as Tree).map(([key]) => key)).toEqual(keys)
  })

  it('holds every text of the system, and only those', () => {
    // Only the Italian keys are compared with the fixture; the English ones follow from the test
    // that both catalogues have the same keys. The fixture must list them in catalogue order.
    expect(texts(itCatalogue).map(([key]) => key)).toEqual(TEXTS.map(([key]) => key))
  })

  it('counts the event type list as its two texts', () => {
    expect(itCatalogue.events.filters.eventType).toEqual(['Evento online', 'Evento fisico'])
    expect(en.events.filters.eventType).toEqual(['Online event', 'Live event'])
  })

  it.each(catalogues)(
    '%s texts are non-empty and special characters only appear escaped',
    (_, c) => {
      // The key is passed to each expectation as its message, so a failure inside the loop names
      // the text at fault.
      for (const [key, text] of texts(c)) {
        expect(text.trim(), key).not.toBe('')
        // What is left once the literal and the known named placeholders are taken out.
        const bare = (PLACEHOLDERS[key] ?? []).reduce(
          (rest, placeholder) => rest.replace(placeholder, ''),
          text.replace(LITERAL, ''),
        )
        // In the message syntax braces interpolate, `@` starts a link to another message and `|`
        // separates plural forms, so a stray one would change what is shown. For example, `Photo
        // {n} of {total}` is reduced to `Photo  of ` and passes. Each listed placeholder is
        // removed once, so a second use of it would leave braces behind and fail.
        expect(bare, key).not.toMatch(/[{}@|]/)
      }
    },
  )
})

describe('rendered texts', () => {
  let i18n: Localisation
  // Reads `i18n` at call time, so it uses the instance created for the current test. Taking the
  // key as a plain string allows list paths and keys that do not exist.
  const t = (key: string, values: Record<string, unknown> = {}) => i18n.global.t(key, values)

  beforeEach(() => {
    // A new instance for each test puts the locale back to Italian; otherwise a locale set in one
    // test would carry over into the next.
    i18n = createLocalisation()
  })

  it('starts in Italian', () => {
    expect(currentLocale(i18n)).toBe('it')
    expect(t('gridMenu.title')).toBe('Utilità')
  })

  it.each(catalogues)('every %s text renders exactly as written', (locale, catalogue) => {
    setLocale(i18n, locale)
    for (const [key, text] of texts(catalogue)) {
      // Builds the expected text with plain string replacement, independently of the library's
      // message compiler. The replacements are spelled exactly as in the catalogues, including the
      // spaces in `{ distance }`. A new placeholder needs a line here, or its braces stay in the
      // expected text and the test fails.
      const expected = text
        .replace(LITERAL, (_, ch: string) => (ch === '\\\\' ? '\\' : ch))
        .replace('{ distance }', '2.5')
        .replace('{n}', '2')
        .replace('{total}', '3')
        .replace('{month}', VALUES.month)
        .replace('{day}', VALUES.day)
        .replace('{reference}', VALUES.reference)
        .replace('{date}', VALUES.date)
        .replace('{wastes}', VALUES.wastes)
        .replace('{address}', VALUES.address)
      expect(t(key, VALUES), key).toBe(expected)
    }
  })

  // The number is the column of a fixture row: index 0 holds the key, 1 the Italian wording and 2
  // the English.
  it.each([
    ['it', 1],
    ['en', 2],
  ] as const)("every %s text is the system's own wording", (locale, column) => {
    setLocale(i18n, locale)
    for (const row of TEXTS) expect(t(row[0], VALUES), row[0]).toBe(row[column])
  })

  // The value '0.0' is a string on purpose of the case: it is inserted as given, so a caller's
  // formatting survives, whereas the number 0 would show as "0". The `[1]` keys show that list
  // entries can be reached by path.
  it.each([
    ['it', 'overview.distance', 'Distante 2.5 km', { distance: 2.5 }],
    ['en', 'overview.distance', '2.5 km away', { distance: 2.5 }],
    ['en', 'overview.distance', '0.0 km away', { distance: '0.0' }],
    ['it', 'events.filters.eventType[1]', 'Evento fisico', {}],
    ['en', 'events.filters.eventType[1]', 'Live event', {}],
    ['it', 'events.filters.eventType[0]', 'Evento online', {}],
    ['it', 'tutorial.slide2.text', "Scopri l'app del tuo comune", {}],
    ['it', 'contacts.contact.email.text', `Scrivici una mail a ${town.SupportEmailAddress}`, {}],
    ['en', 'contacts.contact.email.text', `Write us an email ${town.SupportEmailAddress}`, {}],
    ['it', 'menu.privacyUrl', town.PrivacyPolicyUrl.it, {}],
    ['en', 'menu.privacyUrl', town.PrivacyPolicyUrl.en, {}],
    // No German catalogue: English throughout, the privacy address included.
    ['de', 'tutorial.slide1.title', 'Welcome to Civora!', {}],
    ['de', 'gridMenu.title', 'Utilities', {}],
    ['de', 'language.langs.de', 'German', {}],
    ['de', 'overview.distance', '2.5 km away', { distance: 2.5 }],
    ['de', 'menu.privacyUrl', town.PrivacyPolicyUrl.en, {}],
    ['fr', 'tutorial.slide1.title', 'Welcome to Civora!', {}],
    ['fr', 'events.filters.eventType[0]', 'Online event', {}],
  ] as const)('%s %s gives %j', (locale, key, expected, values) => {
    setLocale(i18n, locale)
    expect(t(key, values)).toBe(expected)
  })

  it('writes the support address with exactly one at sign', () => {
    expect(itCatalogue.contacts.contact.email.text).toContain("{'@'}")
    // Splitting at the sign gives two pieces only if it occurs once. The line before looks at the
    // escaped source, this one at the rendered Italian text, where the braces and quotes must be
    // gone.
    expect(t('contacts.contact.email.text').split('@')).toHaveLength(2)
  })

  // The missing-key handler runs for each locale tried, but warns only for those with a catalogue.
  // Italian falls back to English, so both warn; German is tried first but stays silent, which
  // leaves only the English warning.
  it.each([
    ['it', ['it', 'en']],
    ['en', ['en']],
    ['de', ['en']],
  ])('in %s a key no catalogue has shows itself and warns for %j', (locale, gaps) => {
    setLocale(i18n, locale)
    expect(t('menu.missingKey')).toBe('menu.missingKey')
    expect(takeI18nWarnings()).toEqual(
      gaps.map((gap) => `[vue-i18n] Not found 'menu.missingKey' key in '${gap}' locale messages.`),
    )
  })
})

describe('current locale', () => {
  let i18n: Localisation

  beforeEach(() => {
    i18n = createLocalisation()
  })

  it.each(['en', 'de', 'fr', 'pt-BR', ''])('takes %j as it comes', (code) => {
    setLocale(i18n, code)
    // Only the code itself is read back. setLocale does not check it against the offered languages
    // or the catalogues, so a regional code is not shortened either.
    expect(currentLocale(i18n)).toBe(code)
  })

  it('switches derived texts at once', () => {
    // The computed depends on the locale through both the prefix and the translated text. It
    // recomputes on the next read, so no tick is awaited between a switch and its check. With `de`
    // the prefix changes while the text stays the English one.
    const label = computed(() => `${currentLocale(i18n)}: ${i18n.global.t('menu.language')}`)
    expect(label.value).toBe('it: Lingua')
    setLocale(i18n, 'en')
    expect(label.value).toBe('en: Language')
    setLocale(i18n, 'de')
    expect(label.value).toBe('de: Language')
  })

  it('is read and set the same way from a component', async () => {
    const Probe = defineComponent({
      setup() {
        // Renamed because the module already imports a `setLocale` that takes the localisation as
        // its first argument; the component's version takes only the code.
        const { locale, setLocale: choose } = useLocale()
        return () =>
          h(
            'button',
            { onClick: () => choose('en') },
            `${locale.value} ${i18n.global.t('menu.info')}`,
          )
      },
    })
    // Installing this very instance as a plugin is what lets useLocale find it in setup. The final
    // check then reads the same locale from outside the component.
    const wrapper = mount(Probe, { global: { plugins: [i18n] } })
    expect(wrapper.text()).toBe('it Informazioni')
    // The awaited trigger resolves after Vue has updated the DOM; the button's text would still be
    // the Italian one without it.
    await wrapper.trigger('click')
    expect(wrapper.text()).toBe('en Information')
    expect(currentLocale(i18n)).toBe('en')
  })
})

describe('asMessageText', () => {
  it.each([
    'supporto@civora.example',
    'https://example.org/a|b?x={y}',
    "it's @:linked",
    'back\\slash and \\@ and \\{',
    '{ distance }',
  ])('keeps %j unchanged through the message syntax', (text) => {
    // A bare localisation shows the effect of the escaping alone. Its single key has no dots, so
    // the path resolver the app needs for its trees is not required here. No values are passed: if
    // `{ distance }` were still read as a placeholder, the braces and the name would not come
    // back.
    const probe = createI18n({
      legacy: false,
      locale: 'it',
      messages: { it: { probe: asMessageText(text) } },
    })
    expect(probe.global.t('probe')).toBe(text)
  })
})
