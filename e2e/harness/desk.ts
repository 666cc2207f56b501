import { generate } from 'otplib'
import type { Page } from 'playwright-core'

/**
 * On the desk's My account page: turns the second factor on with a code made from the secret it
 * shows, waits until the page says it is on, and answers the secret for later codes.
 */
export async function turnOnSecondFactor(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Attiva la verifica in due passaggi' }).click()
  const secret = (await page.getByTestId('totp-secret').textContent())!.trim()
  await page.getByLabel('Codice generato dall’app').fill(await generate({ secret }))
  await page.getByRole('button', { name: 'Conferma' }).click()
  await page.getByTestId('totp-state').getByText('La verifica in due passaggi è attiva.').waitFor()
  return secret
}

/** Signs in on the desk's sign-in page (an account without a second factor) and waits it out. */
export async function signInToDesk(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Indirizzo e-mail').fill(email)
  await page.getByLabel('Password', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Accedi' }).click()
  await page.waitForURL((url) => !url.pathname.endsWith('/sign-in'))
}
