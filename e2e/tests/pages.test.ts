import { describe } from 'vitest'
import { shownContent, test } from '../harness/index.js'

/** Not opened by any other road, so that the visit it registers bothers none. */
const CARD = 'ristorante-la-darsena'

describe.concurrent('pages opened in the browser tab', () => {
  test('the webcam tile of Home opens the webcam page', async ({ phone: open, expect }) => {
    const phone = await open({ language: 'it-IT', settings: { tutorial: true } })
    await phone.start('/tabs/home')
    await shownContent(phone.page).getByRole('button', { name: 'WebCam' }).click()
    await expect
      .poll(() => phone.openedTabs)
      .toEqual(['https://www.comune.corsaglia.example/webcam'])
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
    const links = [
      'https://www.ladarsena.example',
      'https://www.instagram.com/ladarsena.orsaglia',
      'https://www.tripadvisor.example/ristorante-la-darsena-orsaglia',
    ]
    // One tap at a time, as a hand does: a page opening takes the tap's user activation, so a
    // second tap landing before the first page opened would leave one of the two without it.
    for (const [index, link] of links.entries()) {
      await content.getByRole('button', { name: link, exact: true }).click()
      await expect.poll(() => phone.openedTabs.length).toBe(index + 1)
    }
    // One page per link, at its address in normalised form.
    const pages = ['https://www.ladarsena.example/', links[1], links[2]]
    await expect.poll(() => [...phone.openedTabs].sort()).toEqual(pages.sort())
  })
})
