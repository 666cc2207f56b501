/*
 * Follows the picture slider from its first paint through the lazily loaded carousel to the
 * gallery sheet it opens. `Host` wraps the slider in an app root, `mountNow` gives the state right
 * after mounting, and `mountSlider` waits through `settle` until carousel and pictures are there.
 * The sheet lives outside the mounted slider, so `sheet` and `gridPictures` search the whole
 * document. Cleaning up has an order: open sheets are dismissed before the wrappers are unmounted.
 */
import { IonApp, modalController } from '@ionic/vue'
import { flushPromises, mount } from '@vue/test-utils'
import { Swiper } from 'swiper/vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { SLIDE_SIZES } from './gallery'
import SliderDefault from './SliderDefault.vue'
import { picturesArrive } from '../test/mountScreen'
import { withApp } from '../test/fakes'

/**
 * Numbered from 1: `pictures(2)` gives `/media/p1.jpg` and `/media/p2.jpg`. A shorter list is
 * therefore the start of a longer one, so `pictures(1)` is also the first picture of
 * `pictures(3)`.
 */
const pictures = (n: number) => Array.from({ length: n }, (_, i) => `/media/p${i + 1}.jpg`)

// The gallery sheet renders its content through the app root, as in the app.
const Host = defineComponent({
  props: {
    images: { type: Array<string>, required: true },
    srcsets: { type: Object as () => Record<string, string>, default: undefined },
    shown: { type: Boolean, default: true },
  },
  // Setting `shown` to false removes the slider but leaves the app root standing, as when a screen
  // is left while the app runs on.
  setup: (props) => () =>
    h(IonApp, () =>
      props.shown ? h(SliderDefault, { images: props.images, srcsets: props.srcsets }) : null,
    ),
})

/**
 * The wrappers still to be unmounted; `mountNow` adds to it and `afterEach` empties it.
 */
const mounted: Array<{ unmount(): void }> = []

/** Lets the lazily loaded carousel or gallery arrive and the sheet open. */
async function settle() {
  // The order follows the slider's own: it renders, its first picture arrives, and only then may
  // the carousel take over. The import wait comes after that, and the last flush lets what was
  // loaded render.
  await flushPromises()
  await picturesArrive()
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

/**
 * Does not wait for anything, so a test can look at the slider before its picture or carousel has
 * arrived.
 */
function mountNow(images: string[], srcsets?: Record<string, string>) {
  const wrapper = mount(Host, { props: { images, srcsets }, ...withApp(), attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

/** Mounts the slider and lets its carousel arrive. */
async function mountSlider(images: string[]) {
  const wrapper = mountNow(images)
  await settle()
  return wrapper
}

const sheet = () => document.querySelector('ion-modal')
const gridPictures = () => [...document.querySelectorAll('[data-testid="gallery-grid"] img')]

afterEach(async () => {
  // Lets a sheet that is still opening finish first; otherwise `getTop` could miss it and it would
  // appear in the next test.
  await settle()
  // Dismisses from the top until none is left, so a test that opened several sheets is cleaned up
  // too.
  while (await modalController.getTop()) await modalController.dismiss()
  await settle()
  // `splice(0)` empties the list and returns what it held, so no wrapper is unmounted twice.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
})

describe('SliderDefault', () => {
  // Three forms: a skeleton without pictures, a plain picture for one, and from two on a carousel
  // with one button per picture.
  it.each([
    [0, { skeleton: 1, pictures: 0, buttons: 0, carousel: false }],
    [1, { skeleton: 0, pictures: 1, buttons: 0, carousel: false }],
    [2, { skeleton: 0, pictures: 2, buttons: 2, carousel: true }],
    [5, { skeleton: 0, pictures: 5, buttons: 5, carousel: true }],
  ])('with %i pictures shows its form', async (count, expected) => {
    const wrapper = await mountSlider(pictures(count))
    expect({
      skeleton: wrapper.findAll('[data-testid="skeleton"]').length,
      pictures: wrapper.findAll('img').length,
      buttons: wrapper.findAll('button').length,
      carousel: wrapper.findComponent(Swiper).exists(),
    }).toEqual(expected)
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(pictures(count))
  })

  it('shows the first picture in the first slide before the carousel arrives', async () => {
    // Mounted without waiting: the assertions below must run before the first flush, while the
    // first slide stands alone.
    const wrapper = mountNow(pictures(3))
    const first = wrapper.find('[data-testid="first-slide"]')
    expect(first.findAll('img').map((img) => img.attributes('src'))).toEqual(pictures(1))
    expect(wrapper.findComponent(Swiper).exists()).toBe(false)

    await settle()
    expect(wrapper.find('[data-testid="first-slide"]').exists()).toBe(false)
    expect(wrapper.findComponent(Swiper).exists()).toBe(true)
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(pictures(3))
  })

  it('offers the copies of the pictures that have them: first slide, carousel, gallery', async () => {
    const [p1, p2, p3] = pictures(3) as [string, string, string]
    // The second picture has no entry on purpose, to show that it gets no `srcset` while its
    // neighbours keep theirs.
    const srcsets = { [p1]: `${p1}?w=320 320w`, [p3]: `${p3}?w=320 320w` }
    const wrapper = mountNow([p1, p2, p3], srcsets)
    // Turns a missing attribute into null, so the list lines up with the pictures and matches what
    // `getAttribute` gives for the gallery below.
    const offered = (images: Array<{ attributes(name: string): string | undefined }>) =>
      images.map((img) => img.attributes('srcset') ?? null)
    expect(offered(wrapper.findAll('img'))).toEqual([srcsets[p1]])

    await settle()
    expect(offered(wrapper.findAll('img'))).toEqual([srcsets[p1], null, srcsets[p3]])
    expect(wrapper.find('img').attributes('sizes')).toBe(SLIDE_SIZES)

    await wrapper.findAll('button')[1]!.trigger('click')
    await settle()
    expect(gridPictures().map((img) => img.getAttribute('srcset'))).toEqual([
      srcsets[p1],
      null,
      srcsets[p3],
    ])
  })

  it('keeps the first picture alone until it has arrived, so the carousel does not paint it again', async () => {
    const wrapper = mountNow(pictures(3))
    await flushPromises()
    // By now the carousel's code has had time to load, but `picturesArrive` has not run. The first
    // slide must still be there, so it is the picture and not the import that holds the change
    // back.
    await vi.dynamicImportSettled()
    expect(wrapper.find('[data-testid="first-slide"]').exists()).toBe(true)
    expect(wrapper.findComponent(Swiper).exists()).toBe(false)

    await settle()
    expect(wrapper.findComponent(Swiper).exists()).toBe(true)
  })

  it('a single picture opens nothing when tapped', async () => {
    // Spying on `create` also catches a sheet that was opened and closed again, which looking at
    // the document afterwards would miss.
    const create = vi.spyOn(modalController, 'create')
    const wrapper = await mountSlider(pictures(1))
    await wrapper.find('img').trigger('click')
    await settle()
    expect(create).not.toHaveBeenCalled()
    expect(sheet()).toBeNull()
  })

  it('tapping the second of three opens the grid with all three, in order', async () => {
    const wrapper = await mountSlider(pictures(3))
    await wrapper.findAll('button')[1]!.trigger('click')
    await settle()
    expect(sheet()).not.toBeNull()
    expect(gridPictures().map((img) => img.getAttribute('src'))).toEqual(pictures(3))
    expect(document.querySelector('ion-modal ion-title')?.textContent).toBe('Gallery')
  })

  it('opens one sheet however fast it is tapped, and a new one after closing', async () => {
    const wrapper = await mountSlider(pictures(3))
    const [first, second] = wrapper.findAll('button')
    await first!.trigger('click')
    // The second tap comes without a `settle` in between, so it falls while the first sheet is
    // still on its way.
    await second!.trigger('click')
    await settle()
    expect(document.querySelectorAll('ion-modal')).toHaveLength(1)

    document.querySelector<HTMLElement>('[data-testid="gallery-close"]')!.click()
    await settle()
    expect(sheet()).toBeNull()

    // Closing must also lift the guard against double taps, or the slider could open its gallery
    // only once.
    await second!.trigger('click')
    await settle()
    expect(document.querySelectorAll('ion-modal')).toHaveLength(1)
    // A new sheet starts on the grid again.
    expect(gridPictures()).toHaveLength(3)
  })

  it('closes its sheet when the screen goes away', async () => {
    const wrapper = await mountSlider(pictures(2))
    await wrapper.find('button').trigger('click')
    await settle()
    expect(sheet()).not.toBeNull()
    // Takes away the slider alone; the sheet hangs elsewhere in the document and goes only if the
    // slider closes it.
    await wrapper.setProps({ shown: false })
    await settle()
    expect(sheet()).toBeNull()
  })
})
