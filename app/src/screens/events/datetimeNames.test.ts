/*
 * Checks that nameDatetime replaces the English control names in the kit's date picker with those
 * of the current language. A plain element with an open shadow root plays the picker, so the tests
 * change its markup themselves and read the labels back in document order. Clean-ups are collected
 * in one list and run after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createLocalisation, setLocale } from '../../locale'
import { nameDatetime } from './datetimeNames'

// The controls of the kit's picker as it draws them, with its own English names.
const KIT_MARKUP = `
  <button part="month-year-button" aria-label="Show year picker"><span id="toggle-wrapper">dicembre 2026<ion-icon aria-hidden="true"></ion-icon></span></button>
  <ion-button part="navigation-button previous-button" aria-label="Previous month"></ion-button>
  <ion-button part="navigation-button next-button" aria-label="Next month"></ion-button>
  <ion-picker-column class="month-column" aria-label="Select a month"></ion-picker-column>
  <ion-picker-column class="year-column" aria-label="Select a year"></ion-picker-column>
  <button class="calendar-day" aria-label="martedì 29 dicembre">29</button>
  <button class="calendar-day calendar-day-today" aria-label="Today, lunedì 28 dicembre">28</button>
`

const stops: (() => void)[] = []
afterEach(() => stops.splice(0).forEach((stop) => stop()))

function kitPicker() {
  const datetime = document.createElement('div')
  datetime.attachShadow({ mode: 'open' }).innerHTML = KIT_MARKUP
  document.body.append(datetime)
  stops.push(() => datetime.remove())
  return datetime
}

function names(datetime: HTMLElement) {
  return [...datetime.shadowRoot!.querySelectorAll('[aria-label]')].map((element) =>
    element.getAttribute('aria-label'),
  )
}

/** The names in English (also German's), after the month button's. */
const english = (toggle: string) => [
  toggle,
  'Previous month',
  'Next month',
  'Select a month',
  'Select a year',
  'martedì 29 dicembre',
  'Today, lunedì 28 dicembre',
]

/** Lets the observer see what the kit just drew. */
const drawn = () => new Promise((done) => setTimeout(done))

describe('nameDatetime', () => {
  // The month button joins its visible text to a phrase, and a day keeps its label apart from the
  // Today prefix: Today, lunedì 28 dicembre becomes Oggi, lunedì 28 dicembre. German gets the
  // English names.
  it.each([
    [
      'it',
      [
        'dicembre 2026, scegli mese e anno',
        'Mese precedente',
        'Mese successivo',
        'Scegli il mese',
        "Scegli l'anno",
        'martedì 29 dicembre',
        'Oggi, lunedì 28 dicembre',
      ],
    ],
    ['de', english('dicembre 2026, show year picker')],
  ])('in %s names every control from the catalogue', (locale, expected) => {
    const i18n = createLocalisation()
    setLocale(i18n, locale)
    const datetime = kitPicker()
    stops.push(nameDatetime(datetime, i18n.global.t).stop)
    // Read without waiting, so the first naming has to happen inside the nameDatetime call.
    expect(names(datetime)).toEqual(expected)
  })

  it('names them again when the kit draws them again, and after a change of language', async () => {
    const i18n = createLocalisation()
    const datetime = kitPicker()
    const { rename, stop } = nameDatetime(datetime, i18n.global.t)
    stops.push(stop)
    const root = datetime.shadowRoot!
    const toggle = root.querySelector('[part~="month-year-button"]')!

    // The month and year view opens: the kit names the button again and shows another month.
    datetime.classList.add('show-month-and-year')
    toggle.setAttribute('aria-label', 'Hide year picker')
    root.querySelector('#toggle-wrapper')!.firstChild!.textContent = 'gennaio 2027'
    // Mutation observers report in a microtask, so waiting for a timer lets the renaming run
    // before the label is read.
    await drawn()
    expect(toggle.getAttribute('aria-label')).toBe('gennaio 2027, chiudi la scelta di mese e anno')

    setLocale(i18n, 'en')
    // By now the labels are Italian, so rename has to turn names it already replaced into English
    // ones, Oggi back to Today included.
    rename()
    expect(names(datetime)).toEqual(english('gennaio 2027, hide year picker'))
  })
})
