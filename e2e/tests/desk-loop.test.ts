import { generate } from 'otplib'
import { describe, inject } from 'vitest'
import { expectAccessible, screenTitle, shownContent, test } from '../harness/index.js'
import { takePhoto } from '../harness/camera.js'
import {
  openMyReports,
  REFERENCE,
  referenceLine,
  solvedNews,
  startJoined,
  takeAlert,
} from '../harness/myReports.js'
import { turnOnSecondFactor } from '../harness/desk.js'
import { addDeskAccount } from '../harness/server.js'

// Until the account signs in, the desk asks for its session and is refused, as is the sign-in
// that still lacks its code: the browser logs each refusal, which is no fault of the page.
const REFUSED_SESSION = /Failed to load resource: the server responded with a status of 401/

describe('a report from the phone to the town hall and back', () => {
  test(
    'sent with a photo and "Avvisami"; a clerk with the second factor opens its photo, moves it on and resolves it; the running app is told, and its list says resolved',
    { timeout: 120_000 },
    async ({ phone: open, expect }) => {
      // The resident's phone.
      const phone = await open({
        language: 'it-IT',
        settings: { tutorial: true },
        permissions: ['notifications', 'camera'],
      })
      const app = phone.page
      const content = shownContent(app)
      await startJoined(phone)
      await content.getByRole('button', { name: 'Invia una segnalazione' }).click()
      await app.waitForURL((url) => url.pathname === '/tabs/home/reports')
      const marker = `loop-${Date.now()}`
      await content.getByRole('textbox', { name: 'Messaggio' }).fill(`Lampione spento ${marker}`)
      await takePhoto(app)
      await content.getByRole('checkbox').click()
      await content.getByTestId('send').click()
      await app.waitForURL((url) => url.pathname === '/report/success')
      await expect.poll(() => screenTitle(app).textContent()).toBe('Segnalazione inviata!')
      const line = await referenceLine(app)
      const reference = REFERENCE.exec(line)?.[1]
      expect(reference, line).toBeDefined()

      // The town hall's desk, in a browser of its own.
      const email = 'loop-clerk@comune.example'
      const password = 'portici della piazza vecchia'
      addDeskAccount(inject('serverDb'), { email, password, roles: ['reports', 'admin'] })
      const colleague = 'loop-colleague@comune.example'
      addDeskAccount(inject('serverDb'), { email: colleague, password, roles: ['reports'] })
      const desk = await open({
        screen: 'desktop',
        language: 'it-IT',
        allowConsoleErrors: REFUSED_SESSION,
      })
      const { page } = desk
      const signIn = async () => {
        await page.getByLabel('Indirizzo e-mail').fill(email)
        await page.getByLabel('Password', { exact: true }).fill(password)
        await page.getByRole('button', { name: 'Accedi' }).click()
      }
      await desk.start('/desk/')
      await signIn()
      // An admin sets the second factor up before anything else.
      await expect.poll(() => desk.path()).toBe('/desk/account')
      const secret = await turnOnSecondFactor(page)
      await page.getByRole('button', { name: 'Esci' }).click()
      await page.getByText('Sei uscito dallo sportello.').waitFor()

      // The password alone is refused with the one message, and the code field comes; the
      // set-up's code is spent, so the next step's.
      await signIn()
      await page.getByTestId('sign-in-error').waitFor()
      const fresh = await generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 })
      await page.getByLabel('Codice di verifica').fill(fresh)
      await page.getByRole('button', { name: 'Accedi' }).click()
      await expect.poll(() => desk.path()).not.toBe('/desk/sign-in')

      await page.getByRole('navigation').getByRole('link', { name: 'Segnalazioni' }).click()
      await expect.poll(() => desk.path()).toBe('/desk/towns/corsaglia/reports')
      await page.getByLabel('Testo nel messaggio').fill(marker)
      await page.keyboard.press('Enter')
      await expect
        .poll(() => page.getByTestId('inbox-total').textContent())
        .toContain('Segnalazioni trovate: 1')
      await page.getByRole('link', { name: reference }).click()
      const photo = page.getByRole('img', { name: /^Foto inviata con la segnalazione n\. \d+$/ })
      await photo.waitFor()
      // The picture itself arrived and decoded, not only its box.
      await expect
        .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0)
      expect(await page.getByTestId('report-alert').textContent()).toContain('Sì')

      const move = async (status: string, note: string) => {
        await page.getByRole('combobox', { name: 'Nuovo stato' }).click()
        await page.getByRole('option', { name: status }).click()
        await page.getByLabel('Nota pubblica').fill(note)
        await page.getByRole('button', { name: 'Salva le modifiche' }).click()
        await expect.poll(() => page.getByTestId('report-status').textContent()).toBe(status)
        expect(await page.getByTestId('report-public-note').textContent()).toBe(note)
      }
      // Given to a colleague from the town's reports staff on the way.
      await page.getByRole('combobox', { name: 'Assegnazione' }).click()
      await page.getByRole('option', { name: colleague }).click()
      await move('In lavorazione', 'Elettricista avvisato')
      expect(await page.getByTestId('report-assignee').textContent()).toBe(colleague)
      const note = 'Lampadina sostituita'
      await move('Risolta', note)
      await expectAccessible(page, 'a resolved report')

      // Back on the phone, still running: told by the live stream, with the number and the note.
      expect(await takeAlert(app, 10_000)).toBe(solvedNews(reference!, note))
      await openMyReports(app)
      const row = content.getByTestId('my-report').filter({ hasText: reference! })
      await expect.poll(() => row.getByTestId('my-report-status').textContent()).toBe('Risolta')
      expect((await row.getByTestId('my-report-note').textContent())?.trim()).toBe(
        `Nota del comune: ${note}`,
      )
    },
  )
})
