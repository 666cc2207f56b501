import { describe, type ExpectStatic } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, screenTitle, settled, shownContent, test } from '../harness/index.js'

// Orsaglia's settings (app/src/town/orsaglia.ts).
const SHARE_LINK = 'https://civora.example/app/corsaglia'
const PRIVACY = {
  it: 'https://civora.example/corsaglia/privacy/it',
  en: 'https://civora.example/corsaglia/privacy/en',
}

const row = (page: Page, name: string) =>
  shownContent(page).getByRole('button', { name, exact: true })

/** From home, once the splash has left, to the menu tab. */
async function openMenu(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/tabs/home', { timeout: 15_000 })
  await page.getByTestId('tab-menu').click()
  await page.waitForURL((url) => url.pathname === '/tabs/menu')
  await screenTitle(page).filter({ hasText: 'Menu' }).waitFor()
  await settled(page)
}

/** The language rows as a screen reader hears them: name and whether pressed. */
const languageRows = (page: Page) =>
  shownContent(page)
    .getByTestId('languages')
    .getByRole('button')
    .evaluateAll((rows) => rows.map((r) => `${r.textContent} ${r.getAttribute('aria-pressed')}`))

async function expectLanguagesShown(expect: ExpectStatic, page: Page, rows: string[]) {
  await page.waitForURL((url) => url.pathname === '/tabs/menu/languages')
  await expect.poll(() => languageRows(page)).toEqual(rows)
}

describe.concurrent('menu', () => {
  test('Languages: English switches every text, is stored, returns to the menu and survives a restart; the current one stays', async ({
    phone: open,
    expect,
  }) => {
    const phone = await open({ language: 'it-IT', settings: { tutorial: true } })
    const { page } = phone
    await phone.start()
    await openMenu(page)
    await expectAccessible(page, 'Menu')

    await row(page, 'Lingua').click()
    await expectLanguagesShown(expect, page, ['Italiano true', 'Inglese false', 'Tedesco false'])
    await expectAccessible(page, 'Languages')

    await row(page, 'Inglese').click()
    await page.waitForURL((url) => url.pathname === '/tabs/menu')
    await expect.poll(() => screenTitle(page).textContent()).toBe('Menu')
    await expect.poll(() => row(page, 'Language').count()).toBe(1)
    expect(await shownContent(page).getByRole('button').allTextContents()).toEqual([
      'Language',
      'Tutorial',
      'Contact support',
      'Information',
      'Share the app',
      'Privacy Policy',
    ])
    expect(await page.getByTestId('tab-events').textContent()).toContain('Discover events')
    expect((await phone.settings()).locale).toBe('en')

    await page.goto('/')
    await openMenu(page)
    await row(page, 'Language').click()
    await expectLanguagesShown(expect, page, ['Italian false', 'English true', 'German false'])
    await row(page, 'English').click()
    await settled(page)
    expect(phone.path()).toBe('/tabs/menu/languages')
    expect(await languageRows(page)).toEqual(['Italian false', 'English true', 'German false'])
  })

  test('the tutorial opened from the menu ends on the home tab', async ({
    phone: open,
    expect,
  }) => {
    const phone = await open({ language: 'en-US', settings: { tutorial: true } })
    const { page } = phone
    await phone.start()
    await openMenu(page)
    await row(page, 'Tutorial').click()
    await page.waitForURL((url) => url.pathname === '/tutorial')
    await page.getByRole('button', { name: 'skip tutorial' }).click()
    await page.waitForURL((url) => url.pathname === '/tabs/home')
    await expect.poll(() => screenTitle(page).textContent()).toBe('Orsaglia')
    await expect
      .poll(() => page.locator('ion-tab-button.tab-selected').getAttribute('data-testid'))
      .toBe('tab-home')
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
      const phone = await open({ settings: { tutorial: true, locale }, shareSheet: true })
      const { page } = phone
      const logged: string[] = []
      page.on('console', (line) => logged.push(line.text()))
      await phone.start()
      await openMenu(page)

      await shownContent(page).getByRole('button').nth(4).click()
      await expect.poll(() => phone.shared()).toEqual([{ text: message, url: SHARE_LINK }])
      await expect.poll(() => logged).toContain('Shared to app: ')

      await row(page, 'Privacy Policy').click()
      await expect.poll(() => phone.openedTabs).toEqual([privacy])
      expect(phone.path()).toBe('/tabs/menu')
    },
  )
})
