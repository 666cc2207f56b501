/*
 * Checks how a confirmed recycling zone and the town's schedule survive a trip through the
 * settings store. The tests write raw texts under `zone` and `recyclingSchedule`, read both back
 * with `readStoredRecycling`, and compare the decoded values and the warnings. Whole values must
 * return unchanged, unusable ones must read as absent without harming the other, and nodes that
 * are broken or too deep must be cut out. One store is shared by the whole file and cleared before
 * each test, so no test may count on what another stored. The last group needs no store: it calls
 * `currentEntry` on plain objects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecyclingZone } from '../backend/types'
import { openSettingsStore } from './SettingsStore'
import { currentEntry, forgetZone, readStoredRecycling, storeZone } from './storedRecycling'

/**
 * Has the full three levels: zone, day and waste type. The type adds `id` because the fixture
 * needs a member beyond those the screen shows.
 */
const CENTRE: RecyclingZone & { id: number } = {
  text: 'Zona 1 – Centro',
  // Members the screen does not show travel with the zone.
  id: 7,
  children: [
    { text: 'Lunedì', children: [{ text: 'Umido' }, { text: 'Secco' }] },
    { text: 'Venerdì', children: [{ text: 'Carta' }] },
  ],
}
/**
 * Has no `id`, so `currentEntry` can find it only by its name.
 */
const HILLS: RecyclingZone = { text: 'Zona 2 – Colline', children: [] }
const SCHEDULE = JSON.stringify([CENTRE, HILLS])

const store = openSettingsStore()

beforeEach(async () => {
  await store.clearLocalStorage()
})

describe('the stored zone', () => {
  it('comes back whole, every member and level, beside the schedule', async () => {
    await store.setLocalStorage('recyclingSchedule', SCHEDULE)
    await storeZone(store, CENTRE)
    // Comparing the text rather than the parsed value also pins the order of the members and shows
    // that nothing was added.
    expect(await store.getLocalStorage('zone')).toBe(JSON.stringify(CENTRE))
    expect(await readStoredRecycling(store)).toEqual({ zone: CENTRE, zones: [CENTRE, HILLS] })
  })

  it('stays as stored when the schedule no longer has it', async () => {
    const old: RecyclingZone = { text: 'Zona 9 – Soppressa', children: [{ text: 'Martedì' }] }
    await storeZone(store, old)
    await store.setLocalStorage('recyclingSchedule', SCHEDULE)
    // The schedule holds only zones 1 and 2, so the result shows that reading does not check the
    // zone against it; that match is left to `currentEntry`.
    expect(await readStoredRecycling(store)).toEqual({ zone: old, zones: [CENTRE, HILLS] })
  })

  it('is forgotten alone: every other key keeps its value', async () => {
    const others = {
      tutorial: true,
      locale: 'en',
      categories: '[]',
      recyclingSchedule: SCHEDULE,
      notificationExclude: '[3]',
    } as const
    // `Object.entries` widens the keys to string and loses which value belongs to which key, hence
    // the casts here and below.
    for (const [key, value] of Object.entries(others)) {
      await store.setLocalStorage(key as keyof typeof others, value as never)
    }
    await storeZone(store, CENTRE)
    await forgetZone(store)
    for (const [key, value] of Object.entries(others)) {
      // The second argument of `expect` names the key in the failure message, since one loop
      // checks all five.
      expect(await store.getLocalStorage(key as keyof typeof others), key).toBe(value)
    }
    expect(await store.getLocalStorage('zone')).toBeUndefined()
  })
})

describe('stored texts that are not usable', () => {
  it.each([
    { name: 'a zone that is not JSON', zone: '{"text":"Zona 1', schedule: SCHEDULE },
    { name: 'a zone that is a number', zone: '42', schedule: SCHEDULE },
    { name: 'a zone without a name', zone: '{"children":[]}', schedule: SCHEDULE },
    { name: 'a schedule that is not JSON', zone: JSON.stringify(HILLS), schedule: '[{"text"' },
    { name: 'a schedule that is one text', zone: JSON.stringify(HILLS), schedule: '"Zona 1"' },
    {
      name: 'a schedule that is one zone',
      zone: JSON.stringify(HILLS),
      schedule: JSON.stringify(CENTRE),
    },
  ])('$name reads as absent, is logged, and leaves the other value', async ({ zone, schedule }) => {
    const warn = vi.mocked(console.warn)
    await store.setLocalStorage('zone', zone)
    await store.setLocalStorage('recyclingSchedule', schedule)
    const read = await readStoredRecycling(store)
    // Every row breaks one of the two values, and the rows that store HILLS as the zone are those
    // with a broken schedule. With the zone '42' this is false: the zone is expected to be
    // undefined, the schedule whole, and the warning to name "zone".
    const zoneOk = zone === JSON.stringify(HILLS)
    expect(read).toEqual({
      zone: zoneOk ? HILLS : undefined,
      zones: zoneOk ? undefined : [CENTRE, HILLS],
    })
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining(zoneOk ? '"recyclingSchedule"' : '"zone"'),
    )
  })

  it('drops broken nodes inside and keeps the rest', async () => {
    // The first child's `text` is a number, so that node goes while its sibling stays.
    await store.setLocalStorage('zone', '{"text":"Z","children":[{"text":3},{"text":"Lunedì"}]}')
    // Neither the empty list nor the object without a `text` is a zone, so one entry of three
    // remains.
    await store.setLocalStorage('recyclingSchedule', JSON.stringify([HILLS, [], { children: [] }]))
    expect(await readStoredRecycling(store)).toEqual({
      zone: { text: 'Z', children: [{ text: 'Lunedì' }] },
      zones: [HILLS],
    })
  })

  it('keeps a node whose children are no list, without them', async () => {
    const broken = { text: 'Zona 1', children: 'Lunedì' }
    // The zone gets an object as `children` and the schedule below a string, so both kinds of
    // non-list are covered.
    await store.setLocalStorage('zone', JSON.stringify({ ...broken, children: { text: 'x' } }))
    await store.setLocalStorage('recyclingSchedule', JSON.stringify([broken, HILLS]))
    // `toEqual` treats an undefined member like an absent one, so this passes whether `children`
    // is left out or set to undefined.
    expect(await readStoredRecycling(store)).toEqual({
      zone: { text: 'Zona 1', children: undefined },
      zones: [{ text: 'Zona 1', children: undefined }, HILLS],
    })
  })

  it('a store that fails to answer reads as nothing stored', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const broken = { getLocalStorage: vi.fn().mockRejectedValue(new Error('closed')) }
    await expect(readStoredRecycling(broken)).resolves.toEqual({
      zone: undefined,
      zones: undefined,
    })
    // Each key's read catches its own failure, so the zone's rejection does not keep the schedule
    // from being tried: two reads, two errors.
    expect(error).toHaveBeenCalledTimes(2)
  })
})

describe('a crafted schedule nested deeper than its three levels', () => {
  /** A zone of `depth` levels, one node on each. */
  const nested = (depth: number) =>
    '{"text":"Zona A","children":[' +
    '{"text":"n","children":['.repeat(depth - 2) +
    '{"text":"last"}' +
    ']}'.repeat(depth - 1)
  // What is left of any deeper nesting. At depth 4 the text holds Zona A, n, n and last; the
  // fourth level goes, and the third keeps an empty `children` list.
  const threeLevels = {
    text: 'Zona A',
    children: [{ text: 'n', children: [{ text: 'n', children: [] }] }],
  }

  // Depth 4 is the first one past the limit; 20,000 must give the very same result.
  it.each([
    { depth: 4, as: 'the zone' },
    { depth: 4, as: 'the schedule' },
    { depth: 20_000, as: 'the zone' },
    { depth: 20_000, as: 'the schedule' },
  ])(
    '$depth levels as $as: decoded to three levels, the rest dropped and logged',
    async ({ depth, as }) => {
      const warn = vi.mocked(console.warn)
      const text = nested(depth)
      await store.setLocalStorage('zone', as === 'the zone' ? text : JSON.stringify(HILLS))
      await store.setLocalStorage(
        'recyclingSchedule',
        as === 'the schedule' ? `[${text}]` : SCHEDULE,
      )
      const read = await readStoredRecycling(store)
      expect(read).toEqual(
        as === 'the zone'
          ? { zone: threeLevels, zones: [CENTRE, HILLS] }
          : { zone: HILLS, zones: [threeLevels] },
      )
      // The count is of the entries cut off at the limit, not of all that hung below them: it is 1
      // at depth 20,000 too.
      expect(warn).toHaveBeenCalledWith(
        expect.stringMatching(/^Dropped 1 recycling entries below level 3/),
      )
      // What was kept can be stored again, as "Prosegui" does.
      await storeZone(store, (as === 'the zone' ? read.zone : read.zones?.[0])!)
      expect(JSON.parse((await store.getLocalStorage('zone'))!)).toEqual(threeLevels)
    },
  )

  it('a member the screen does not show, nested 20,000 deep, is dropped and logged; the zone is kept', async () => {
    const warn = vi.mocked(console.warn)
    const deep = '['.repeat(20_000) + ']'.repeat(20_000)
    // The flat `code` beside the deep `extra` shows that only the offending member goes, not every
    // member the screen does not show.
    await store.setLocalStorage('zone', `{"text":"Zona A","code":"A","extra":${deep}}`)
    const { zone } = await readStoredRecycling(store)
    expect(zone).toEqual({ text: 'Zona A', code: 'A' })
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Dropped a recycling entry's member/))
    await storeZone(store, zone!)
    expect(await store.getLocalStorage('zone')).toBe('{"text":"Zona A","code":"A"}')
  })

  it('the three levels of a real schedule are kept whole, nothing logged', async () => {
    const warn = vi.mocked(console.warn)
    await store.setLocalStorage('recyclingSchedule', SCHEDULE)
    // CENTRE reaches exactly level 3, so this guards against a limit set one level too low.
    expect((await readStoredRecycling(store)).zones).toEqual([CENTRE, HILLS])
    expect(warn).not.toHaveBeenCalled()
  })
})

describe("the schedule's entry of a stored zone", () => {
  // The same schedule in English: names change with the language, ids do not.
  const CENTRE_EN = { ...CENTRE, text: 'Zone 1 – Centre', children: [{ text: 'Monday' }] }
  const HILLS_EN = { id: 8, text: 'Zone 2 – Hills', children: [] }
  // Shares CENTRE's name but not its id, so a lookup that tried names first would pick it wrongly.
  const NAMESAKE = { id: 9, text: CENTRE.text, children: [] }
  const HILLS_WITH_ID = { ...HILLS, id: 8 }

  // The rows follow the order of the lookup: id first, then name, then nothing. In the last row
  // the id is an object, which `zoneId` turns into undefined, so only the name is compared.
  it.each([
    {
      what: 'by id, in another language',
      zone: CENTRE,
      zones: [HILLS_EN, CENTRE_EN],
      entry: CENTRE_EN,
    },
    {
      what: 'by id before a namesake',
      zone: CENTRE,
      zones: [NAMESAKE, CENTRE_EN],
      entry: CENTRE_EN,
    },
    {
      what: 'by name without an id',
      zone: HILLS,
      zones: [CENTRE, HILLS_WITH_ID],
      entry: HILLS_WITH_ID,
    },
    {
      what: 'by name when its id is gone',
      zone: CENTRE,
      zones: [HILLS_EN, NAMESAKE],
      entry: NAMESAKE,
    },
    { what: 'the first of two namesakes', zone: HILLS, zones: [HILLS, { ...HILLS }], entry: HILLS },
    {
      what: 'none with neither',
      zone: { text: 'Zona 9' },
      zones: [CENTRE, HILLS],
      entry: undefined,
    },
    {
      what: 'none with an id no zone has',
      zone: { id: 3, text: 'Zona 9' },
      zones: [CENTRE_EN],
      entry: undefined,
    },
    {
      what: 'an id of another kind, by name',
      zone: { id: { n: 7 }, text: 'Zone 2 – Hills' },
      zones: [CENTRE, HILLS_EN],
      entry: HILLS_EN,
    },
  ])('$what', ({ zone, zones, entry }) => {
    // `toBe` asks for the schedule's own object. For the two namesakes this matters, as `toEqual`
    // would accept the second one as well.
    expect(currentEntry(zone, zones)).toBe(entry)
  })
})
