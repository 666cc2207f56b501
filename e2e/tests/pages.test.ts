import { describe } from 'vitest'
import type { Page } from 'playwright-core'
import { shownContent, test, type Phone } from '../harness/index.js'

/** Not opened by any other road, so that the visit it registers bothers none. */
const CARD = 'ristorante-la-darsena'

/**
 * The pages the app opens outside itself, by address. The outside world answers with a
 * blank page, so that no road waits on a network it does not have.
 */
async function outsidePages(phone: Phone): Promise<() => string[]> {
  const app = new URL(phone.page.url()).origin
  await phone.context.route(
    (url) => url.origin !== app,
    (route) => route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  )
  const opened: Page[] = []
  phone.context.on('page', (page) => opened.push(page))
  return () => opened.map((page) => page.url()).sort()
}

describe.concurrent('pages opened in the browser tab', () => {
  test('the webcam tile of Home opens the webcam page', async ({ phone: open, expect }) => {
    const phone = await open({ language: 'it-IT', settings: { tutorial: true } })
    await phone.start('/tabs/home')
    const opened = await outsidePages(phone)
    await shownContent(phone.page).getByRole('button', { name: 'WebCam' }).click()
    await expect.poll(opened).toEqual(['https://www.comune.corsaglia.example/webcam'])
  })

  test('each web link of a card opens its own page', async ({ phone: open, expect }) => {
    const phone = await open({
      language: 'it-IT',
      settings: { tutorial: true },
      position: { latitude: 45.93, longitude: 8.55 },
    })
    await phone.start(`/tabs/home/categories/details/${CARD}`)
    const content = shownContent(phone.page)
    await content.getByTestId('attributes').waitFor()
    const opened = await outsidePages(phone)
    const links = [
      'https://www.ladarsena.example',
      'https://www.instagram.com/ladarsena.orsaglia',
      'https://www.tripadvisor.example/ristorante-la-darsena-orsaglia',
    ]
    for (const link of links) await content.getByRole('button', { name: link, exact: true }).click()
    // One page per link, at its address in normalised form.
    const pages = ['https://www.ladarsena.example/', links[1], links[2]]
    await expect.poll(opened).toEqual(pages.sort())
  })
})
