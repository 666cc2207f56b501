/*
 * Checks what the app's own client reads from a loopback server against the seed data that
 * server's town is built on. Each test picks a locale through clientIn, calls one or more client
 * methods and compares the decoded answer with the seed texts that textIn picks for the language.
 * Where the wire form matters, the raw answer is taken from lastAnswer, which must be read before
 * the next request. Addresses of icons, pictures and posters go through served or expectServed.
 * Lists are compared in seed order, or sorted on both sides where the order is not part of the
 * check.
 */
import { describe, expect, it } from 'vitest'
import type { Attribute, Media, RecyclingZone } from '../../app/src/backend/types'
import en from '../../app/src/locale/en'
import itCatalogue from '../../app/src/locale/it'
import { decodeTimetable } from '../../app/src/screens/home/timetable'
import { corsaglia } from '../../server/data/corsaglia.js'
import { eventTypes } from '../../server/data/event-types.js'
import type { AttributeSeed } from '../../server/data/types.js'
import {
  LOCALES,
  expectAllServed,
  expectServed,
  textIn,
  useLoopback,
  type Language,
} from './loopback'

/**
 * useLoopback hands back a function, and the helpers below call it only while a test runs, not
 * while the file is being collected.
 */
const loopback = useLoopback()

/** The client, reading in `locale` from now on. */
function clientIn(locale: string) {
  // The locale is set on the loopback and not passed with each request, so it stays in force until
  // the next change. A test comparing two languages must finish one read before it switches.
  loopback().setLocale(locale)
  return loopback().client
}

const served = (urls: readonly string[], type?: RegExp) =>
  expectAllServed(loopback().origin, urls, type)

const filenames = (media: readonly Media[]) => media.map((item) => item.sizes.filename)

/**
 * On the wire an attribute's value sits under pivot; flattening it gives the same shape as
 * seedAttributes, so the two lists can be compared directly, order included.
 */
const attributesOf = (attributes: readonly Attribute[]) =>
  attributes.map(({ icon, pivot }) => ({ icon, value: pivot.value }))

const seedAttributes = (attributes: readonly AttributeSeed[]) =>
  attributes.map(({ icon, value }) => ({ icon, value }))

// The app finds a day's opening times by its own weekday names, lower-cased; its German texts
// fall back to the English ones.
const WEEK = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const
/**
 * Any language but 'it' takes the English catalogue, so 'en' and 'de' expect the same key for the
 * same day.
 */
const dayKey = (day: (typeof WEEK)[number], language: Language) =>
  (language === 'it' ? itCatalogue : en).cards.timetable.weekdays[day].toLowerCase()

/**
 * Event seeds name their types by slug, while the client's events carry translated names; this map
 * leads from one to the other.
 */
const eventTypeName = new Map(eventTypes.map((type) => [type.slug, type.name]))
/**
 * A slug used twice would keep only its last event here, and the slug lists compared below would
 * then differ in length.
 */
const seedEvent = new Map(corsaglia.events.map((event) => [event.slug, event]))

// The locale is what the client asks with; the language picks the seed texts expected back.
describe.each(LOCALES)('reads in $locale', ({ locale, language }) => {
  it('town: recycling schedule as JSON text, categories, home pictures', async () => {
    const { town, categories, medias } = await clientIn(locale).fetchTown()

    expect(typeof town.recycling_schedule).toBe('string')
    const zones = JSON.parse(town.recycling_schedule) as RecyclingZone[]
    // The tree of zone, day and waste is flattened to one waste list per zone: days holding [a, b]
    // and [a] become [a, b, a]. A day without children would add an undefined entry and so fail
    // the comparison.
    expect(
      zones.map((zone) => ({
        text: zone.text,
        wastes: zone.children?.flatMap((day) => day.children?.map((waste) => waste.text)),
      })),
    ).toEqual(
      corsaglia.recycling.map((zone) => ({
        text: textIn(zone.name, language),
        wastes: Object.values(zone.days).flatMap((kinds) =>
          kinds.map((kind) => textIn(corsaglia.wasteKinds[kind]!, language)),
        ),
      })),
    )
    // The comparison above leaves the day names out, so here each must at least hold a visible
    // character.
    for (const day of zones.flatMap((zone) => zone.children ?? [])) {
      expect(day.text).toMatch(/\S/)
    }

    expect(categories.map(({ slug, name }) => ({ slug, name }))).toEqual(
      corsaglia.categories.map((category) => ({
        slug: category.slug,
        name: textIn(category.name, language),
      })),
    )
    for (const category of categories) expect(Number.isInteger(category.category_id)).toBe(true)
    // In the seed, pictures is a count, not a list, so only the number of pictures can be
    // compared.
    expect(medias).toHaveLength(corsaglia.pictures)
    await served([...categories.map((category) => category.icon_url), ...filenames(medias)])
  })

  it('subcategories of every category', async () => {
    const client = clientIn(locale)
    for (const category of corsaglia.categories) {
      const { subcategories } = await client.fetchSubcategories(category.slug)
      expect(subcategories.map((subcategory) => subcategory.name)).toEqual(
        category.subcategories.map((subcategory) => textIn(subcategory.name, language)),
      )
      await served(subcategories.map((subcategory) => subcategory.icon_url))
    }
  })

  it('cards by category: only that category', async () => {
    const client = clientIn(locale)
    const { categories } = await client.fetchTown()
    for (const category of categories) {
      // Cards are asked for by the numeric id the server gave in fetchTown, while the seed knows
      // categories by slug; the town has to be read first.
      const cards = await client.fetchCards(category.category_id)
      const seed = corsaglia.categories.find((item) => item.slug === category.slug)!
      // A seed card names its places as "category/subcategory". The slash in the prefix keeps a
      // slug such as "shop" from also matching "shopping/...".
      const expected = corsaglia.cards.filter((card) =>
        card.subcategories.some((key) => key.startsWith(`${category.slug}/`)),
      )
      expect(cards.map((card) => card.slug)).toEqual(expected.map((card) => card.slug))

      const ownNames = seed.subcategories.map((subcategory) => textIn(subcategory.name, language))
      for (const card of cards) {
        // The names on a card are matched with the category's subcategories, not with the category
        // itself. One match is enough, because a card may also belong elsewhere.
        expect(card.categories.some((ref) => ownNames.includes(ref.name))).toBe(true)
      }
    }
  })

  it('search lists: every card and every event', async () => {
    const client = clientIn(locale)
    const cards = await client.searchCards()
    expect(cards.map(({ slug, name }) => ({ slug, name }))).toEqual(
      corsaglia.cards.map((card) => ({ slug: card.slug, name: textIn(card.name, language) })),
    )
    for (const card of cards) expect(Number.isInteger(card.id)).toBe(true)
    await served(cards.map((card) => card.logo_url))

    const events = await client.searchEvents()
    // Both sides are sorted, so this checks that the set of events is complete, not the order they
    // come in.
    expect(events.map((event) => event.slug).sort()).toEqual([...seedEvent.keys()].sort())
  })

  it('card details: attributes, pictures, timetable as JSON text the app decodes', async () => {
    const client = clientIn(locale)
    for (const seed of corsaglia.cards) {
      const card = await client.fetchCardDetails(seed.slug)
      // A seed card without a position is expected at latitude 0 and longitude 0, not null.
      const [latitude, longitude] = seed.position ?? [0, 0]
      expect(card).toMatchObject({
        name: textIn(seed.name, language),
        description: textIn(seed.description, language),
        address: seed.address,
        latitude,
        longitude,
      })
      expect(attributesOf(card.attributes)).toEqual(seedAttributes(seed.attributes))
      expect(card.media).toHaveLength(seed.pictures)
      await served(filenames(card.media))

      expect(typeof card.timetable).toBe('string')
      // Decoding with the app's own function proves that the text is in the form the timetable
      // screen reads, not just that it is a string.
      const timetable = decodeTimetable(card.timetable)
      const hours = seed.hours
      // Null hours mean no days at all. Otherwise all seven days are expected, Monday first, and a
      // day missing from the seed has an empty slot list.
      expect(timetable.days).toEqual(
        hours === null
          ? []
          : WEEK.map((day) => ({
              key: dayKey(day, language),
              slots: (hours[day] ?? []).map(([start, end]) => ({ start, end })),
            })),
      )
      expect(timetable.notes).toBe(seed.notes ? textIn(seed.notes, language) : '')
    }
  })

  it('event types', async () => {
    const types = await clientIn(locale).fetchEventTypes()
    expect(types.map((type) => type.name)).toEqual(
      eventTypes.map((type) => textIn(type.name, language)),
    )
    await served(types.map((type) => type.icon_url))
  })

  it('events: an array in Italian, an object keyed by id otherwise, read as a list', async () => {
    const events = await clientIn(locale).fetchEvents()
    const { body } = loopback().lastAnswer()

    // The client keeps only the fields it reads, each as it came.
    if (language === 'it') {
      // The raw body is the received side and the decoded events the expected one, so the wire may
      // hold extra fields, but every field the client kept must be there unchanged.
      expect(body).toMatchObject(events)
    } else {
      expect(Array.isArray(body)).toBe(false)
      const wire = body as Record<string, { id: number }>
      for (const [key, event] of Object.entries(wire)) expect(key).toBe(String(event.id))
      // Sorting by id fixes the order the client must give: an object with keys 12 and 3 has to be
      // read as the list 3, 12.
      expect(Object.values(wire).sort((a, b) => a.id - b.id)).toMatchObject(events)
    }

    expect(events.map((event) => event.slug).sort()).toEqual([...seedEvent.keys()].sort())
    for (const event of events) {
      const seed = seedEvent.get(event.slug)!
      expect(event.name).toBe(textIn(seed.name, language))
      expect(event.event_status).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      // The date takes ten characters and the space one, so the slice from 11 to 16 is hours and
      // minutes: a time of 18:30:00 gives "18:30". The date itself is checked for its form only.
      expect(event.event_status.slice(11, 16)).toBe(seed.time)
      expect(event.web_url).toBe(seed.webUrl ?? '')
      expect(event.types.map((type) => type.name).sort()).toEqual(
        seed.types.map((slug) => textIn(eventTypeName.get(slug)!, language)).sort(),
      )
    }
    await served(events.map((event) => event.icon_url))
  })

  it('event details: texts, online address without scheme, poster, pictures', async () => {
    const client = clientIn(locale)
    for (const seed of corsaglia.events) {
      const event = await client.fetchEventDetails(seed.slug)
      expect(event).toMatchObject({
        name: textIn(seed.name, language),
        description: textIn(seed.description, language),
        address: seed.address ?? '',
        web_url: seed.webUrl ?? '',
        url: seed.webUrl?.replace(/^https:\/\//, '') ?? '',
      })
      // The replacement above strips only https, so a seed address with another scheme would agree
      // on both sides there and be caught here.
      expect(event.url).not.toMatch(/^[a-z]+:/i)
      expect(attributesOf(event.attributes)).toEqual(seedAttributes(seed.attributes))
      expect(event.media).toHaveLength(seed.pictures)
      await served(filenames(event.media))
      // The seed's poster is a bare file extension, from which the expected content type follows;
      // without a poster the address is an empty string.
      if (seed.poster) {
        // ".pdf" and ".PDF" are PDFs; every other poster is a picture.
        const type = seed.poster.toLowerCase() === 'pdf' ? /^application\/pdf/ : /^image\/png/
        await expectServed(loopback().origin, event.file_url, type)
      } else {
        expect(event.file_url).toBe('')
      }
    }
  })

  it('notifications', async () => {
    const notifications = await clientIn(locale).fetchNotifications()
    expect(notifications.map((notification) => notification.title).sort()).toEqual(
      corsaglia.notifications.map((notification) => textIn(notification.title, language)).sort(),
    )
    for (const notification of notifications) expect(Number.isInteger(notification.id)).toBe(true)
  })

  it('report types', async () => {
    const types = await clientIn(locale).fetchReportTypes()
    expect(types.map((type) => type.name)).toEqual(
      corsaglia.reportTypes.map((name) => textIn(name, language)),
    )
    for (const type of types) expect(Number.isInteger(type.id)).toBe(true)
  })
})

describe('event details in German', () => {
  it('carry the German name where the demo has one', async () => {
    const translated = corsaglia.events.filter((event) => event.name.de !== undefined)
    const fallback = corsaglia.events.filter((event) => event.name.de === undefined)
    // Without a translated event the loop would only compare fallbacks, and the test would pass
    // without having seen a German name.
    expect(translated.length).toBeGreaterThan(0)
    for (const seed of [...translated, ...fallback]) {
      const italian = await clientIn('it').fetchEventDetails(seed.slug)
      const german = await clientIn('de').fetchEventDetails(seed.slug)
      // A German name spelled like the Italian one belongs in the else branch, since the two
      // answers are then rightly equal.
      if (seed.name.de !== undefined && seed.name.de !== seed.name.it) {
        expect(german.name).not.toBe(italian.name)
      } else {
        expect(german.name).toBe(italian.name)
      }
    }
  })
})

describe('notifications the user deleted', () => {
  // Positions in the full list; -1 stands for an id the server never gave.
  it.each([
    { locale: 'it', picks: [0] },
    { locale: 'en', picks: [0, 2] },
    { locale: 'de', picks: [1, 3, 5] },
    { locale: 'it', picks: [-1] },
  ])('are left out by the server ($locale, $picks)', async ({ locale, picks }) => {
    const client = clientIn(locale)
    const all = await client.fetchNotifications()
    // Ids are only known once the full list is read, so positions are turned into ids here: [0, 2]
    // excludes the first and third. The picks [1, 3, 5] need at least six notifications.
    const excluded = picks.map((pick) => (pick < 0 ? 999_999 : all[pick]!.id))
    const rest = await client.fetchNotifications(excluded)
    // The raw body must match the shortened list in length too, which shows that the server left
    // the entries out and not the client after decoding.
    expect(loopback().lastAnswer().body).toMatchObject(rest)
    // The remaining ids keep their order, and an id that is not in the list removes nothing.
    expect(rest.map((notification) => notification.id)).toEqual(
      all.map((notification) => notification.id).filter((id) => !excluded.includes(id)),
    )
  })
})

describe("the town's own addresses", () => {
  it('the search answers the demo street first, every address whole', async () => {
    const found = await clientIn('it').searchAddresses('Via al P')
    expect(loopback().lastAnswer().status).toBe(200)
    expect(found[0]?.street).toBe('Via al Porto')
    expect(found.length).toBeGreaterThan(1)
    // Nothing dropped in decoding: every address the server sent is a whole one.
    const sent = (loopback().lastAnswer().body as { results: unknown[] }).results
    // An address the client had discarded as incomplete would make its list shorter than the one
    // sent.
    expect(found).toHaveLength(sent.length)
  })

  it('the nearest address of a place on its street, and none far from the town', async () => {
    // The street's own coordinates are fed back into the lookup, so the same label and a distance
    // below 1 are expected.
    const porto = (await clientIn('it').searchAddresses('Via al Porto'))[0]!
    const near = await clientIn('it').nearestAddress(porto.latitude, porto.longitude)
    expect(near).toMatchObject({ street: 'Via al Porto', label: porto.label })
    expect(near!.distance).toBeLessThan(1)
    expect(await clientIn('it').nearestAddress(45.5, 9.2)).toBeNull()
  })
})
