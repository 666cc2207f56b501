/*
 * Checks the end-to-end harness itself: a page reaches the real back-end, loses it on request, and
 * runs under the content security policy. Each test opens its own phone, starts it on the menu and
 * then runs code inside the page, so requests and script injection meet the same conditions as the
 * app's own.
 */
import { describe } from 'vitest'
import { screenTitle, test } from '../harness/index.js'

// What later roads take for granted: the real server behind the app, and a way to take it away.
describe.concurrent('harness', () => {
  test('the app is served by the reference server, with its back-end', async ({
    phone: open,
    expect,
  }) => {
    const phone = await open()
    await phone.start('/tabs/menu')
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
    // The two handlers turn the outcome into a boolean: a rejected fetch gives true, while any
    // HTTP response, even an error status, gives false and fails the test.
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
    // The violation report arrives asynchronously, so it is polled for before the page is checked
    // for the script's effect.
    await expect.poll(() => phone.policyViolations.join('\n')).toContain('script-src-elem')
    expect(await phone.page.evaluate(() => 'injected' in window)).toBe(false)
    expect(phone.faults()).toEqual([expect.stringContaining('content security policy:')])
    // Caught on purpose: the road itself must not fail for it.
    phone.policyViolations.length = 0
  })
})
