/*
 * Drives the menu tab and the screens its rows lead to, and judges them by path, title, visible
 * rows and whatever the app hands to the share sheet, the mail composer or a new tab. A test opens
 * a phone with its starting settings, starts it, then either goes through the menu or begins at a
 * screen's own path. The menu helpers build on each other: startAndOpen calls openMenu, which
 * expects the app to be on its way to the home tab. The tests of a group run concurrently, so each
 * takes `expect` from its own context and helpers receive it as an argument.
 */
import { describe, type ExpectStatic } from 'vitest'
import type { Page } from 'playwright-core'
import {
  expectAccessible,
  keyboardReads,
  reflowFaults,
  screenTitle,
  settled,
  shownContent,
  smallPhone,
  test,
  type Phone,
} from '../harness/index.js'

// Orsaglia's settings (app/src/town/orsaglia.ts).
const SHARE_LINK = 'https://civora.example/app/corsaglia'
const PRIVACY = {
  it: 'https://civora.example/corsaglia/privacy/it',
  en: 'https://civora.example/corsaglia/privacy/en',
}

/**
 * The exact match matters: Playwright otherwise accepts a part of the name in any case, so
 * "Italian" would also find "Italiano". The locator is looked up anew at each use, so it holds
 * across a change of screen.
 */
const row = (page: Page, name: string) =>
  shownContent(page).getByRole('button', { name, exact: true })

/** From home, once the splash has left, to the menu tab. */
async function openMenu(page: Page): Promise<void> {
  // Needs an app that is heading for home: from any other path this wait runs out. The longer
  // limit leaves room for the splash.
  await page.waitForURL((url) => url.pathname === '/tabs/home', { timeout: 15_000 })
  await page.getByTestId('tab-menu').click()
  await page.waitForURL((url) => url.pathname === '/tabs/menu')
  // The path alone does not show that the new screen is drawn, so its title is awaited too, and
  // then the end of any movement, before a caller taps a row.
  await screenTitle(page).filter({ hasText: 'Menu' }).waitFor()
  await settled(page)
}

/** Starts a phone whose tutorial is done and taps a menu row, which opens `path`. */
async function startAndOpen(phone: Phone, rowName: string, path: string): Promise<void> {
  // Started without a path, the app comes to the home tab, which is where openMenu begins.
  await phone.start()
  await openMenu(phone.page)
  await row(phone.page, rowName).click()
  await phone.page.waitForURL((url) => url.pathname === path)
}

/** The language rows as a screen reader hears them: name and whether pressed. */
const languageRows = (page: Page) =>
  shownContent(page)
    .getByTestId('languages')
    .getByRole('button')
    .evaluateAll((rows) => rows.map((r) => `${r.textContent} ${r.getAttribute('aria-pressed')}`))

/**
 * Rows are compared as a whole list, so their order and the single pressed one count as well as
 * their names. Polling covers the time between the path's change and the drawing of the rows.
 */
async function expectLanguagesShown(expect: ExpectStatic, page: Page, rows: string[]) {
  await page.waitForURL((url) => url.pathname === '/tabs/menu/languages')
  await expect.poll(() => languageRows(page)).toEqual(rows)
}

describe.concurrent('menu', () => {
  test('Languages: English switches every text, is stored, returns to the menu and survives a restart; the current one stays', async ({
    phone: open,
    expect,
  }) => {
    // No locale is stored here, so the Italian rows below follow from the phone's own language,
    // it-IT.
    const phone = await open({ language: 'it-IT', settings: { tutorial: true } })
    const { page } = phone
    await phone.start()
    await openMenu(page)
    await expectAccessible(page, 'Menu')

    await row(page, 'Lingua').click()
    await expectLanguagesShown(expect, page, ['Italiano true', 'Inglese false', 'Tedesco false'])
    // A language picked here sends the screen back to the menu: it is judged in each language.
    await expectAccessible(page, 'Languages', { inItsLanguageOnly: true })

    await row(page, 'Inglese').click()
    await page.waitForURL((url) => url.pathname === '/tabs/menu')
    await expect.poll(() => screenTitle(page).textContent()).toBe('Menu')
    // The title reads "Menu" in Italian and in English alike, so it proves only the return. The
    // renamed row proves the switch, and waiting for it lets the next lines read the texts once,
    // without polling.
    await expect.poll(() => row(page, 'Language').count()).toBe(1)
    expect(await shownContent(page).getByRole('button').allTextContents()).toEqual([
      'Language',
      'My reports',
      'Tutorial',
      'Contact support',
      'Information',
      'Share the app',
      'Privacy Policy',
    ])
    // The tab bar is looked up from the page, not from the shown content, so the button list above
    // does not cover its texts.
    expect(await page.getByTestId('tab-events').textContent()).toContain('Discover events')
    expect((await phone.settings()).locale).toBe('en')

    // A full page load drops whatever the app held in memory: English can come back only from what
    // was stored.
    await page.goto('/')
    await openMenu(page)
    await row(page, 'Language').click()
    await expectLanguagesShown(expect, page, ['Italian false', 'English true', 'German false'])
    await expectAccessible(page, 'Languages in English', { inItsLanguageOnly: true })
    // Picking the language already in use should change nothing, so there is no event to wait for.
    // Letting the page settle first gives a wrong return to the menu time to show itself.
    await row(page, 'English').click()
    await settled(page)
    expect(phone.path()).toBe('/tabs/menu/languages')
    expect(await languageRows(page)).toEqual(['Italian false', 'English true', 'German false'])
  })

  test('Languages after a visit to another tab: a language picked returns to the menu, not that tab', async ({
    phone: open,
    expect,
  }) => {
    const phone = await open({ language: 'it-IT', settings: { tutorial: true } })
    const { page } = phone
    await phone.start()
    await openMenu(page)
    await row(page, 'Lingua').click()
    await expectLanguagesShown(expect, page, ['Italiano true', 'Inglese false', 'Tedesco false'])
    await settled(page)
    // Leaving by the tab bar puts the events tab into the history between the two visits to
    // Languages. A plain step back from the second visit would therefore land on events, not on
    // the menu.
    await page.getByTestId('tab-events').click()
    await page.waitForURL((url) => url.pathname === '/tabs/events')
    await settled(page)
    await page.getByTestId('tab-menu').click()
    // The menu tab reopens at the screen it was left on, not at its first one.
    await page.waitForURL((url) => url.pathname === '/tabs/menu/languages')
    await settled(page)

    await row(page, 'Inglese').click()
    await page.waitForURL((url) => url.pathname === '/tabs/menu')
    await expect.poll(() => screenTitle(page).textContent()).toBe('Menu')
  })

  test('Languages opened from a link: its back button leads to the menu', async ({
    phone: open,
    expect,
  }) => {
    const phone = await open({ language: 'it-IT', settings: { tutorial: true } })
    const { page } = phone
    // Starting right at this path leaves no menu screen in the history to go back to, so the
    // button needs a destination of its own.
    await phone.start('/tabs/menu/languages')
    await expectLanguagesShown(expect, page, ['Italiano true', 'Inglese false', 'Tedesco false'])
    // A click needs exactly one match, hence the filter that drops buttons named "Menu" on screens
    // that are not visible.
    await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click()
    await page.waitForURL((url) => url.pathname === '/tabs/menu')
    await screenTitle(page).filter({ hasText: 'Menu' }).waitFor()
  })

  test('the tutorial opened from the menu ends on the home tab', async ({
    phone: open,
    expect,
  }) => {
    const phone = await open({ language: 'en-US', settings: { tutorial: true } })
    const { page } = phone
    await startAndOpen(phone, 'Tutorial', '/tutorial')
    await page.getByRole('button', { name: 'skip tutorial' }).click()
    await page.waitForURL((url) => url.pathname === '/tabs/home')
    await expect.poll(() => screenTitle(page).textContent()).toBe('Orsaglia')
    await expect
      .poll(() => page.locator('ion-tab-button.tab-selected').getAttribute('data-testid'))
      .toBe('tab-home')
    // The setting was already true at the start: seeing the tutorial again and skipping it must
    // not reset it.
    expect((await phone.settings()).tutorial).toBe(true)
  })

  test.for([
    {
      locale: 'it',
      message: "Prova anche tu l'applicazione ufficiale del comune di Orsaglia!",
      privacy: PRIVACY.it,
    },
    // German has no policy of its own: the English one.
    { locale: 'de', message: 'Try the official app of Orsaglia!', privacy: PRIVACY.en },
  ])(
    'in $locale the share sheet gets the message and the link, and the privacy line opens $privacy',
    async ({ locale, message, privacy }, { phone: open, expect }) => {
      // The stored locale sets the language here, since no phone language is given.
      const phone = await open({ settings: { tutorial: true, locale }, shareSheet: true })
      const { page } = phone
      const logged: string[] = []
      // Listening begins before the start, because console lines printed earlier would not be
      // collected.
      page.on('console', (line) => logged.push(line.text()))
      await phone.start()
      await openMenu(page)

      // The share row: after the language and the phone's reports, the tutorial, contact, info.
      await shownContent(page).getByRole('button').nth(5).click()
      await expect.poll(() => phone.shared()).toEqual([{ text: message, url: SHARE_LINK }])
      // `logged` is an array, so one line has to equal this text entirely, its trailing space
      // included.
      await expect.poll(() => logged).toContain('Shared to app: ')

      // This row has the same name in both locales tested, so it can be found by name, unlike the
      // share row.
      await row(page, 'Privacy Policy').click()
      await expect.poll(() => phone.openedTabs).toEqual([privacy])
      expect(phone.path()).toBe('/tabs/menu')
    },
  )
})

describe.concurrent('support and sponsors', () => {
  test('Contact hands the e-mail to the composer and opens the web site and the three social pages in tabs', async ({
    phone: open,
    expect,
  }) => {
    const phone = await open({ language: 'it-IT', settings: { tutorial: true } })
    const { page } = phone
    await startAndOpen(phone, 'Contatta il supporto', '/tabs/menu/contact')
    await expect.poll(() => screenTitle(page).textContent()).toBe('I contatti Civora')
    const cards = shownContent(page).getByTestId('contacts').getByRole('button')
    await expect.poll(() => cards.count()).toBe(5)
    // Two columns on a phone.
    const lefts = await cards.evaluateAll((all) => all.map((c) => c.getBoundingClientRect().left))
    // Counts distinct left edges: five cards in two columns give a, b, a, b, a, which leaves two.
    // A single column would leave one.
    expect(new Set(lefts).size).toBe(2)
    await expectAccessible(page, 'Contact')

    await cards.nth(0).click()
    // The subject is percent-encoded: %20 is a space and %27 the apostrophe, so it reads
    // "Richiesta di assistenza dall'app".
    await expect
      .poll(() => phone.handedOver)
      .toEqual(['mailto:supporto@civora.example?subject=Richiesta%20di%20assistenza%20dall%27app'])
    // In a browser no app can be launched: each social page opens in a tab.
    for (const n of [1, 2, 3, 4]) {
      // Card 0 was the e-mail and opened no tab, so after card n there are n tabs. Waiting for
      // that count before the next tap keeps the list in tap order.
      await cards.nth(n).click()
      await expect.poll(() => phone.openedTabs.length).toBe(n)
    }
    await expect
      .poll(() => phone.openedTabs)
      .toEqual([
        'https://civora.example/',
        'https://www.facebook.com/civora.example',
        'https://www.instagram.com/civora.example',
        'https://www.youtube.com/@civora.example',
      ])
    expect(phone.path()).toBe('/tabs/menu/contact')
  })

  test('Info shows the four sponsors with their pictures and the credit, in English too', async ({
    phone: open,
    expect,
  }) => {
    const phone = await open({ settings: { tutorial: true, locale: 'en' } })
    const { page } = phone
    await startAndOpen(phone, 'Information', '/tabs/menu/info')
    await expect.poll(() => screenTitle(page).textContent()).toBe('Information')
    const content = shownContent(page)
    await expect
      .poll(() => content.getByTestId('sponsors').locator('.utility-card').allTextContents())
      .toEqual([
        'Comune di Orsaglia',
        'UNI EN ISO 14001:2004',
        'EMAS',
        'Consorzio Turistico Orsagliese',
      ])
    expect(await content.getByText('Sponsors of the App').count()).toBe(1)
    expect(await content.getByTestId('credit').textContent()).toBe('Quarnel S.r.l.s')
    // Every picture loaded, with three device pixels per point at least.
    const pictures = content.locator('[data-testid=sponsors] img, [data-testid=credit] img')
    // Four sponsors and the credit make the five results. `complete` is also true of a picture
    // that failed, but its natural height is then 0, too little for a box with any height. A box
    // 40 points high needs 120 pixels.
    await expect
      .poll(() =>
        pictures.evaluateAll((images) =>
          images.map((img) => {
            const image = img as HTMLImageElement
            return image.complete && image.naturalHeight >= 3 * image.getBoundingClientRect().height
          }),
        ),
      )
      .toEqual([true, true, true, true, true])
    await expectAccessible(page, 'Info')
    // Nothing on it acts; with 200 % text it outgrows the screen, and the keyboard still reads it
    // to its credit.
    expect(
      await keyboardReads(
        page,
        content.getByRole('region', { name: 'Information' }),
        content.getByTestId('credit'),
      ),
    ).toBe('read')
  })
})

describe.concurrent('the contact screen on small screens', () => {
  /** The e-mail tile's text, line by line as it is drawn, spaces kept. */
  const emailLines = (page: Page) =>
    shownContent(page)
      .getByTestId('contacts')
      .locator('.utility-card__text')
      .first()
      .evaluate((element) => {
        // This function runs inside the page, so it can use nothing from the test around it. It
        // walks text nodes because the tile's text may be split over several elements.
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
        const lines: string[] = []
        // The top edge of the current line's first character; characters that join the line leave
        // it as it is.
        let top: number | undefined
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? ''
          for (let i = 0; i < text.length; i++) {
            // A range of one character gives that character's own box, which is how line breaks
            // made by the layout become visible.
            const range = document.createRange()
            range.setStart(node, i)
            range.setEnd(node, i + 1)
            const box = range.getBoundingClientRect()
            // A space where the line breaks is drawn nowhere: it ends its line.
            if (lines.length && (box.width === 0 || top === undefined || box.top <= top + 1)) {
              // Joins the character to the last line. The one-pixel slack above keeps small
              // differences in height from counting as a break: with a line's top at 10, a
              // character at 10.5 joins it and one at 30 starts the next.
              lines.push(`${lines.pop()}${text[i]}`)
              continue
            }
            lines.push(text[i]!)
            top = box.top
          }
        }
        return lines
      })
  /** A line break inside a word: not after a space or the "@", nor before a dot. */
  const midWord = (lines: string[]) =>
    lines.slice(1).flatMap((line, n) => {
      // The slice drops the first line, so index n in it is the line after `lines[n]`. "supporto@"
      // then "civora" passes, as does "civora" then ".example"; "suppor" then "to@" yields
      // "suppor|to@".
      const before = lines[n]!
      return /[ @]$/.test(before) || line.startsWith('.') ? [] : [`${before}|${line}`]
    })

  test.for([
    { size: '100%', width: 390 },
    { size: '200%', width: 320 },
  ])(
    'at $width points and $size text the address breaks only after "@" or before a dot, and the screen reflows',
    async ({ size, width }, { phone: open, expect }) => {
      const phone = await open({ language: 'it-IT', settings: { tutorial: true, locale: 'it' } })
      const { page } = phone
      await phone.start('/tabs/menu/contact')
      await expect.poll(() => screenTitle(page).textContent()).toBe('I contatti Civora')
      // Only the 320 case resizes the phone and its text; the other keeps the phone as it was
      // opened.
      if (width === 320) await smallPhone(page, size)
      await settled(page)
      const lines = await emailLines(page)
      // Joining the lines must give back the whole sentence, which shows that the walk lost no
      // character or space before the breaks are judged.
      expect(lines.join('')).toBe('Scrivici una mail a supporto@civora.example')
      expect(midWord(lines)).toEqual([])
      expect(await reflowFaults(page)).toEqual([])
    },
  )
})
