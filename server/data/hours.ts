/*
 * Holds reusable weekly timetables that the demo places point to by reference, so editing one
 * changes the hours of every place that uses it. Days are keyed by name and list their slots from
 * earliest to latest; a day without a key is closed. Patterns that are the same all week go
 * through everyDay, while the others spell out their days, sharing the named slots where the times
 * agree. A slot that closes at a smaller time than it opens, such as 19:00 to 02:00, runs past
 * midnight and is listed under the day it opens.
 */
import type { Slot, WeekHours } from './types.js'

// Usual opening patterns of the demo places. Closing days differ between them so that on any
// weekday some places are closed.

const LUNCH: Slot = ['12:00', '14:30']
/**
 * Shared by the restaurant and the trattoria; the pizzeria spells out its own longer evening, so a
 * change here does not reach it.
 */
const DINNER: Slot = ['19:00', '22:30']
/**
 * Shared by the shop and the library.
 */
const MORNING: Slot = ['09:00', '12:30']
/**
 * Shared by the shop and the pharmacy, so a change here moves both.
 */
const AFTERNOON: Slot = ['15:30', '19:30']
/**
 * Ends at 23:59 because a closing time of 00:00 would not be later than the opening.
 */
const ALL_DAY: Slot = ['00:00', '23:59']

/**
 * Puts the same array under all seven days, so it must not be changed in place for one day. Two
 * arguments give a day with a break between them; no arguments would give empty lists rather than
 * days left out.
 */
const everyDay = (...slots: Slot[]): WeekHours => ({
  mon: slots,
  tue: slots,
  wed: slots,
  thu: slots,
  fri: slots,
  sat: slots,
  sun: slots,
})

/** Closed on Monday. */
export const RESTAURANT: WeekHours = {
  tue: [LUNCH, DINNER],
  wed: [LUNCH, DINNER],
  thu: [LUNCH, DINNER],
  fri: [LUNCH, DINNER],
  sat: [LUNCH, DINNER],
  sun: [LUNCH, DINNER],
}

/** Closed on Wednesday, dinner only on weekdays. */
export const TRATTORIA: WeekHours = {
  mon: [DINNER],
  tue: [DINNER],
  thu: [DINNER],
  fri: [LUNCH, DINNER],
  sat: [LUNCH, DINNER],
  sun: [LUNCH, DINNER],
}

/** Closed on Tuesday. */
export const PIZZERIA: WeekHours = {
  mon: [['18:30', '23:30']],
  wed: [['18:30', '23:30']],
  thu: [['18:30', '23:30']],
  fri: [['18:30', '23:30']],
  sat: [LUNCH, ['18:30', '23:30']],
  sun: [LUNCH, ['18:30', '23:30']],
}

/** Closed on Wednesday. */
export const BAR: WeekHours = {
  mon: [['07:00', '20:00']],
  tue: [['07:00', '20:00']],
  thu: [['07:00', '20:00']],
  fri: [['07:00', '20:00']],
  sat: [['07:00', '21:00']],
  sun: [['07:30', '21:00']],
}

/**
 * One slot from late morning to 23:00, with no closing day.
 */
export const GELATERIA: WeekHours = everyDay(['11:00', '23:00'])

/** Evenings into the night; closed on Tuesday and Wednesday. */
export const WINE_BAR: WeekHours = {
  mon: [['19:00', '02:00']],
  thu: [['19:00', '02:00']],
  fri: [['18:00', '02:00']],
  sat: [['18:00', '02:00']],
  sun: [['17:00', '23:30']],
}

/**
 * Round-the-clock opening needs real slots: null hours on a card mean a place without regular
 * hours, not one that never closes.
 */
export const ALWAYS_OPEN: WeekHours = everyDay(ALL_DAY)

/**
 * Two slots a day, leaving a break from 12:00 to 14:00.
 */
export const RECEPTION: WeekHours = everyDay(['08:00', '12:00'], ['14:00', '20:00'])

/** Closed on Sunday and on Monday morning. */
export const SHOP: WeekHours = {
  mon: [AFTERNOON],
  tue: [MORNING, AFTERNOON],
  wed: [MORNING, AFTERNOON],
  thu: [MORNING, AFTERNOON],
  fri: [MORNING, AFTERNOON],
  sat: [MORNING, AFTERNOON],
}

/** Closed on Thursday. */
export const BAKERY: WeekHours = {
  mon: [
    ['06:30', '13:00'],
    ['16:00', '19:00'],
  ],
  tue: [
    ['06:30', '13:00'],
    ['16:00', '19:00'],
  ],
  wed: [
    ['06:30', '13:00'],
    ['16:00', '19:00'],
  ],
  fri: [
    ['06:30', '13:00'],
    ['16:00', '19:00'],
  ],
  sat: [
    ['06:30', '13:00'],
    ['16:00', '19:00'],
  ],
  sun: [['07:00', '12:30']],
}

/** Closed on Monday. */
export const PASTRY_SHOP: WeekHours = {
  tue: [
    ['07:30', '12:30'],
    ['15:00', '19:30'],
  ],
  wed: [
    ['07:30', '12:30'],
    ['15:00', '19:30'],
  ],
  thu: [
    ['07:30', '12:30'],
    ['15:00', '19:30'],
  ],
  fri: [
    ['07:30', '12:30'],
    ['15:00', '19:30'],
  ],
  sat: [['07:30', '19:30']],
  sun: [['07:30', '13:00']],
}

/** Closed on Monday. */
export const MUSEUM: WeekHours = {
  tue: [['10:00', '18:00']],
  wed: [['10:00', '18:00']],
  thu: [['10:00', '18:00']],
  fri: [['10:00', '18:00']],
  sat: [['10:00', '19:00']],
  sun: [['10:00', '19:00']],
}

/**
 * Closed from Monday to Friday, as those days have no key.
 */
export const WEEKENDS: WeekHours = {
  sat: [
    ['10:00', '12:30'],
    ['14:30', '18:00'],
  ],
  sun: [
    ['10:00', '12:30'],
    ['14:30', '18:00'],
  ],
}

/**
 * Open every day, with a break from 12:00 to 15:00.
 */
export const CHURCH: WeekHours = everyDay(['07:30', '12:00'], ['15:00', '19:00'])

/** Closed on Friday and at the weekend but for Saturday morning. */
export const LIBRARY: WeekHours = {
  mon: [['14:00', '18:00']],
  tue: [MORNING, ['14:00', '18:00']],
  wed: [MORNING, ['14:00', '18:00']],
  thu: [MORNING, ['14:00', '18:00']],
  sat: [MORNING],
}

/** Closed at the weekend. */
export const TOWN_OFFICE: WeekHours = {
  mon: [['08:30', '12:30']],
  tue: [
    ['08:30', '12:30'],
    ['14:30', '17:00'],
  ],
  wed: [['08:30', '12:30']],
  thu: [
    ['08:30', '12:30'],
    ['14:30', '17:00'],
  ],
  fri: [['08:30', '12:30']],
}

/**
 * Open on Sundays too, unlike the town office.
 */
export const TOURIST_OFFICE: WeekHours = everyDay(['09:30', '12:30'], ['14:30', '18:00'])

/**
 * Closed on Sunday; Saturday ends an hour earlier than the weekdays, at 12:45.
 */
export const POST_OFFICE: WeekHours = {
  mon: [['08:20', '13:45']],
  tue: [['08:20', '13:45']],
  wed: [['08:20', '13:45']],
  thu: [['08:20', '13:45']],
  fri: [['08:20', '13:45']],
  sat: [['08:20', '12:45']],
}

/**
 * Closed at the weekend; a single slot runs through midday.
 */
export const SCHOOL: WeekHours = {
  mon: [['08:00', '16:00']],
  tue: [['08:00', '16:00']],
  wed: [['08:00', '16:00']],
  thu: [['08:00', '16:00']],
  fri: [['08:00', '16:00']],
}

/**
 * Open on three half days, ten hours a week: two afternoons of three hours and a Saturday morning
 * of four.
 */
export const RECYCLING_CENTRE: WeekHours = {
  tue: [['14:00', '17:00']],
  thu: [['14:00', '17:00']],
  sat: [['08:00', '12:00']],
}

/** Closed on Sunday. */
export const PHARMACY: WeekHours = {
  mon: [['08:30', '12:30'], AFTERNOON],
  tue: [['08:30', '12:30'], AFTERNOON],
  wed: [['08:30', '12:30'], AFTERNOON],
  thu: [['08:30', '12:30'], AFTERNOON],
  fri: [['08:30', '12:30'], AFTERNOON],
  sat: [['08:30', '12:30']],
}

/**
 * Mornings on Monday, Wednesday and Friday, afternoons on Tuesday and Thursday; closed at the
 * weekend.
 */
export const DOCTOR: WeekHours = {
  mon: [['09:00', '12:00']],
  tue: [['15:00', '18:30']],
  wed: [['09:00', '12:00']],
  thu: [['15:00', '18:30']],
  fri: [['09:00', '12:00']],
}

/**
 * Closed on Saturday afternoon and on Sunday.
 */
export const VET: WeekHours = {
  mon: [
    ['09:00', '12:00'],
    ['16:00', '19:00'],
  ],
  tue: [
    ['09:00', '12:00'],
    ['16:00', '19:00'],
  ],
  wed: [
    ['09:00', '12:00'],
    ['16:00', '19:00'],
  ],
  thu: [
    ['09:00', '12:00'],
    ['16:00', '19:00'],
  ],
  fri: [
    ['09:00', '12:00'],
    ['16:00', '19:00'],
  ],
  sat: [['09:00', '12:00']],
}

/**
 * One unbroken slot, the same on all seven days; Valmora's mountain hut uses it.
 */
export const DAYTIME: WeekHours = everyDay(['09:00', '19:00'])

/**
 * Closed on Sunday; weekdays start at 16:00, so only Saturday has morning hours.
 */
export const SPORTS_CENTRE: WeekHours = {
  mon: [['16:00', '22:00']],
  tue: [['16:00', '22:00']],
  wed: [['16:00', '22:00']],
  thu: [['16:00', '22:00']],
  fri: [['16:00', '22:00']],
  sat: [['09:00', '18:00']],
}

/**
 * No closing day and no midday break.
 */
export const TENNIS_CLUB: WeekHours = everyDay(['08:00', '22:00'])

/**
 * One slot from first to last time of day; it says nothing about single departures.
 */
export const FERRY: WeekHours = everyDay(['06:45', '20:30'])

/** Closed on Monday. */
export const SPA: WeekHours = {
  tue: [['10:00', '20:00']],
  wed: [['10:00', '20:00']],
  thu: [['10:00', '22:00']],
  fri: [['10:00', '22:00']],
  sat: [['09:00', '22:00']],
  sun: [['09:00', '20:00']],
}

/** Closed on Sunday and Monday. */
export const HAIRDRESSER: WeekHours = {
  tue: [
    ['08:30', '12:30'],
    ['14:30', '19:00'],
  ],
  wed: [
    ['08:30', '12:30'],
    ['14:30', '19:00'],
  ],
  thu: [
    ['08:30', '12:30'],
    ['14:30', '19:00'],
  ],
  fri: [['08:30', '19:00']],
  sat: [['08:00', '18:00']],
}
