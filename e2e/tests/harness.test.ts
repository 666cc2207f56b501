/*
 * Proves the harness itself, by driving the app in a browser page: the API answers behind it, the
 * back-end can be taken away, a policy refusal is recorded, and the accessibility check does
 * report a planted fault. Each test opens a phone of its own through the fixture, starts it at the
 * menu and only then looks into the page, so the tests can run concurrently.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe } from 'vitest'
import { expectAccessible, screenTitle, shownContent, test } from '../harness/index.js'

const AXE_PACKAGE = createRequire(import.meta.url).resolve('axe-core/package.json')

// What later roads take for granted: the real server behind the app, and a way to take it away.
describe.concurrent('harness', () => {
  test('the app is served by the reference server, with its back-end', async ({
    phone: open,
    expect,
  }) => {
    const phone = await open()
    await phone.start('/tabs/menu')
    // The fetch runs inside the page, so its relative address resolves against the origin the app
    // was loaded from.
    const answer = await phone.page.evaluate(async () => {
      const response = await fetch('/api/v1/towns/corsaglia')
      return { status: response.status, town: ((await response.json()) as { town: unknown }).town }
    })
    expect(answer).toMatchObject({ status: 200, town: { id: 1, slug: 'corsaglia' } })
  })

  test('back-end down: the app still opens, every /api/ request fails', async ({
    phone: open,
    expect,
  }) => {
    const phone = await open({ backend: 'down' })
    await phone.start('/tabs/menu')
    await expect.poll(() => screenTitle(phone.page).textContent()).toBe('Menu')
    // fetch rejects only when no response arrives. An error status would still resolve, give false
    // and fail the test, so this tells a cut connection from a server that answers badly.
    const failed = await phone.page.evaluate(() =>
      fetch('/api/v1/towns/corsaglia').then(
        () => false,
        () => true,
      ),
    )
    expect(failed).toBe(true)
  })

  test("the app runs under the server's content security policy, and a refusal is caught", async ({
    phone: open,
    expect,
  }) => {
    const phone = await open({ allowConsoleErrors: /Content Security Policy/ })
    await phone.start('/tabs/menu')
    await phone.page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.injected = true'
      document.head.append(script)
    })
    await expect.poll(() => phone.policyViolations.join('\n')).toContain('script-src-elem')
    expect(await phone.page.evaluate(() => 'injected' in window)).toBe(false)
    // The list must hold exactly this one entry: a second refusal, or a fault of another kind,
    // fails the comparison.
    expect(phone.faults()).toEqual([expect.stringContaining('content security policy:')])
    // Caught on purpose: the road itself must not fail for it.
    phone.policyViolations.length = 0
  })

  test('the accessibility walk runs a current axe-core, with the name-holds-its-text rule', async ({
    phone: open,
    expect,
  }) => {
    const phone = await open({ language: 'it-IT', settings: { tutorial: true } })
    const { page } = phone
    await phone.start('/tabs/menu')
    await expect.poll(() => screenTitle(page).textContent()).toBe('Menu')
    // A control named in other words than those it shows, as the kit's month button once was;
    // first in the content, so that it is on screen at every size the walk judges.
    await shownContent(page).evaluate((content) => {
      const button = document.createElement('button')
      button.setAttribute('aria-label', 'Show year picker')
      button.textContent = 'dicembre 2026'
      content.prepend(button)
    })
    // A check that passes resolves to the empty string, so overlooking the planted button fails
    // the expectations below.
    const failure = await expectAccessible(page, 'Menu with a misnamed button').then(
      () => '',
      (error: Error) => error.message,
    )
    expect(failure).toContain('label-content-name-mismatch')
    expect(failure).toMatch(/in: as it stands \(it\); it 320 pt, 200 % text; en 390 pt; en 320 pt/)
    const version = await page.evaluate(
      () => (window as unknown as { axe: { version: string } }).axe.version,
    )
    // The version running in the page must equal the one in the installed package's manifest.
    expect(version).toBe(JSON.parse(readFileSync(AXE_PACKAGE, 'utf8')).version)
  })
})
