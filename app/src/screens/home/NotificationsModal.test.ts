/*
 * Tests the notifications sheet with fake timers, so that its reveal delay and the closing of the
 * refresh indicator can be checked to the millisecond. A typical test queues back-end answers,
 * opens the sheet, moves the clock past the reveal delay and then deletes cards or pulls to
 * refresh. Deleted ids live in the store under `notificationExclude`, where they hide cards
 * locally and go along with later refreshes. The remaining tests cover overlapping refreshes,
 * paging of long lists and where the keyboard focus goes after a delete.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Notification } from '../../backend'
import { openSettingsStore } from '../../settings'
import { fakeApi, mountScreen, settle } from '../../test/mountScreen'
import NotificationsModal, {
  LIST_REVEAL_DELAY_MS,
  NOTIFICATIONS_PAGE_SIZE,
} from './NotificationsModal.vue'
import { REFRESH_CLOSE_MS } from '../../components/PullRefresher.vue'

const note = (id: number): Notification => ({
  id,
  title: `Avviso ${id}`,
  message: `Testo ${id}`,
})
const notes = (...ids: number[]) => ids.map(note)

type Answer = Notification[] | Error | 'never'

/** A back-end giving `answers` in turn (the last one again once they run out). */
function backend(...answers: Answer[]) {
  let call = 0
  return fakeApi({
    fetchNotifications: async () => {
      // At least one answer is needed: with none, the index would be -1 and the result
      // `undefined`. With two answers, the calls read index 0, 1, 1 and so on.
      const answer = answers[Math.min(call++, answers.length - 1)]!
      if (answer === 'never') return new Promise<Notification[]>(() => {})
      if (answer instanceof Error) throw answer
      return answer
    },
  })
}

/**
 * Returns without letting the delay pass, so a test can still look at the placeholders; `reveal`
 * is the separate step that brings up the list.
 */
async function open(api = backend(notes(1, 2, 3)), close = vi.fn()) {
  const mounted = await mountScreen(NotificationsModal, {
    api,
    props: { title: 'Notifiche', close },
  })
  return { ...mounted, close }
}

/** Lets the answer and the store read through, then the reveal delay pass. */
async function reveal() {
  // The delay counts from the answer, so the answer has to be in before the clock moves. Time
  // advanced earlier would pass before the timer exists, and the list would stay hidden.
  await settle()
  await vi.advanceTimersByTimeAsync(LIST_REVEAL_DELAY_MS)
  await settle()
}

const titles = (wrapper: VueWrapper) =>
  wrapper.findAll('.sliding-card__title').map((title) => title.text())
const placeholders = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="placeholder"]')
const stored = () => openSettingsStore().getLocalStorage('notificationExclude')

/**
 * Stands in for the gesture by sending Ionic's `ionRefresh` event. The returned `complete` is the
 * callback with which the screen closes the indicator, so tests can tell when that happens.
 * Nothing is awaited here, which allows two pulls in a row.
 */
function pull(wrapper: VueWrapper) {
  const complete = vi.fn()
  wrapper
    .find('ion-refresher')
    .element.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }))
  return complete
}

/**
 * The card is found by its text, and "Avviso 1" is also part of "Avviso 10". The first match is
 * taken, which is the right card as long as the ids are listed in ascending order.
 */
async function remove(wrapper: VueWrapper, id: number, how: 'tap' | 'swipe' = 'tap') {
  const card = wrapper
    .findAll('ion-item-sliding')
    .find((item) => item.text().includes(`Avviso ${id}`))
  if (how === 'tap') await card!.find('[data-testid="delete"]').trigger('click')
  else card!.find('ion-item-options').element.dispatchEvent(new CustomEvent('ionSwipe'))
  await settle()
}

beforeEach(() => {
  // Only these two functions are faked. Promises and the other clocks keep running for real, so
  // awaited work still completes without advancing the time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('NotificationsModal', () => {
  it('shows seven placeholders of two lines until the list is revealed 500 ms after the answer', async () => {
    const { wrapper, api } = await open()
    await settle()
    expect(placeholders(wrapper)).toHaveLength(7)
    for (const placeholder of placeholders(wrapper)) {
      const widths = placeholder
        .findAll('ion-skeleton-text')
        .map((line) => (line.element as HTMLElement).style.width)
      expect(widths).toEqual(['60%', '100%'])
    }
    // One millisecond short of the delay nothing may have changed; the next one swaps all seven
    // placeholders for the cards in a single step.
    await vi.advanceTimersByTimeAsync(LIST_REVEAL_DELAY_MS - 1)
    expect(placeholders(wrapper)).toHaveLength(7)
    expect(titles(wrapper)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(placeholders(wrapper)).toHaveLength(0)
    expect(titles(wrapper)).toEqual(['Avviso 1', 'Avviso 2', 'Avviso 3'])
    expect(wrapper.text()).toContain('Testo 2')
    expect(api.fetchNotifications).toHaveBeenCalledExactlyOnceWith([])
  })

  it('keeps its placeholders when the first request fails, and logs it', async () => {
    const { wrapper } = await open(backend(new Error('offline')))
    await reveal()
    // Goes well beyond the reveal delay to show that no later timer replaces the placeholders
    // after a failure.
    await vi.advanceTimersByTimeAsync(5000)
    expect(placeholders(wrapper)).toHaveLength(7)
    expect(console.error).toHaveBeenCalledWith('Notifications request failed', expect.any(Error))
  })

  it('shows nothing, no message, for an empty answer', async () => {
    const { wrapper } = await open(backend([]))
    await reveal()
    expect(placeholders(wrapper)).toHaveLength(0)
    expect(wrapper.findAll('ion-item-sliding')).toHaveLength(0)
    // The title is the whole text of the sheet, which rules out any message for an empty list.
    expect(wrapper.text()).toBe('Notifiche')
  })

  it('hides the stored deleted ids from an answer that still has them, asking with none at first', async () => {
    // Id 2 is in the answer and gets hidden; id 9 is not and has no effect. The first request
    // still sends an empty list, so it is the sheet itself that hides the card.
    await openSettingsStore().setLocalStorage('notificationExclude', '[2,9]')
    const { wrapper, api } = await open(backend(notes(1, 2, 3)))
    await reveal()
    expect(titles(wrapper)).toEqual(['Avviso 1', 'Avviso 3'])
    expect(api.fetchNotifications).toHaveBeenCalledWith([])
  })

  it.each(['tap', 'swipe'] as const)(
    'a %s on the delete option hides the card at once and stores its id after the stored ones',
    async (how) => {
      await openSettingsStore().setLocalStorage('notificationExclude', '[9]')
      const { wrapper } = await open()
      await reveal()
      await remove(wrapper, 2, how)
      expect(titles(wrapper)).toEqual(['Avviso 1', 'Avviso 3'])
      expect(await stored()).toBe('[9,2]')
    },
  )

  it('keeps both of two quick deletes, and one copy of a repeated one', async () => {
    const { wrapper } = await open()
    await reveal()
    // The buttons are collected before the first tap, so index 2 keeps meaning notification 3
    // after card 1 has gone. The taps do not wait for the store: a delete that wrote back an older
    // list would lose id 1, and one that did not check for duplicates would store 3 twice.
    const cards = wrapper.findAll('[data-testid="delete"]')
    await cards[0]!.trigger('click')
    await cards[2]!.trigger('click')
    await cards[2]!.trigger('click')
    await settle()
    expect(titles(wrapper)).toEqual(['Avviso 2'])
    expect(await stored()).toBe('[1,3]')
  })

  it('names each delete option by its notification', async () => {
    const { wrapper } = await open()
    await reveal()
    expect(wrapper.findAll('[data-testid="delete"]').map((option) => option.text())).toEqual([
      'Elimina notifica: Avviso 1',
      'Elimina notifica: Avviso 2',
      'Elimina notifica: Avviso 3',
    ])
  })

  it('sends the deleted ids with a refresh and still hides them when they come back', async () => {
    const { wrapper, api } = await open(backend(notes(1, 2, 3), notes(1, 2, 3, 4)))
    await reveal()
    await remove(wrapper, 1)
    await remove(wrapper, 3)
    pull(wrapper)
    await settle()
    // The ids go out in the order of deletion. The answer contains 1 and 3 all the same, so hiding
    // them cannot be left to the back-end.
    expect(api.fetchNotifications).toHaveBeenLastCalledWith([1, 3])
    expect(titles(wrapper)).toEqual(['Avviso 2', 'Avviso 4'])
  })

  // The indicator's time runs from the pull and not from the answer, which is why even a request
  // that stays open lets it close. Without a usable answer the previous cards remain.
  it.each([
    { name: 'answered', answer: notes(5) as Answer, shown: ['Avviso 5'] },
    { name: 'failed', answer: new Error('offline') as Answer, shown: ['Avviso 1', 'Avviso 2'] },
    { name: 'never answered', answer: 'never' as Answer, shown: ['Avviso 1', 'Avviso 2'] },
  ])('a refresh $name closes its indicator 2000 ms after the pull', async ({ answer, shown }) => {
    const { wrapper } = await open(backend(notes(1, 2), answer))
    await reveal()
    const complete = pull(wrapper)
    await settle()
    await vi.advanceTimersByTimeAsync(REFRESH_CLOSE_MS - 1)
    expect(complete).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(complete).toHaveBeenCalledOnce()
    expect(titles(wrapper)).toEqual(shown)
  })

  it('keeps a later refresh when an earlier one answers after it', async () => {
    let slow: (answer: Notification[]) => void = () => {}
    const api = backend(notes(3))
    // The queued values serve the first two calls: opening gets notification 1 and the first pull
    // stays open. The second pull falls through to `backend` and gets 3. When the first pull
    // finally answers with 2, that answer is out of date and must be dropped.
    api.fetchNotifications.mockResolvedValueOnce(notes(1))
    api.fetchNotifications.mockReturnValueOnce(new Promise((r) => (slow = r)))
    const { wrapper } = await open(api)
    await reveal()
    pull(wrapper)
    pull(wrapper)
    await settle()
    expect(titles(wrapper)).toEqual(['Avviso 3'])
    slow(notes(2))
    await settle()
    expect(titles(wrapper)).toEqual(['Avviso 3'])
  })

  it('shows the title and calls the close action from its close icon', async () => {
    // There is no `reveal` here: title and close icon have to work while the list is still
    // loading.
    const { wrapper, close } = await open()
    expect(wrapper.find('ion-title').text()).toBe('Notifiche')
    await wrapper.find('[data-testid="notifications-close"]').trigger('click')
    expect(close).toHaveBeenCalledOnce()
  })

  it('renders a long list a page at a time, and a delete brings in the next card', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => i + 1)
    const { wrapper } = await open(backend(notes(...many)))
    await reveal()
    expect(titles(wrapper)).toEqual(
      many.slice(0, NOTIFICATIONS_PAGE_SIZE).map((id) => `Avviso ${id}`),
    )
    await remove(wrapper, 1)
    // The window moves by one: the page first shows ids 1 to `NOTIFICATIONS_PAGE_SIZE`, and after
    // id 1 is deleted it starts at 2 and takes in one more at the end, so its length stays the
    // same.
    expect(titles(wrapper)).toEqual(
      many.slice(1, NOTIFICATIONS_PAGE_SIZE + 1).map((id) => `Avviso ${id}`),
    )
  })

  // Focus would be lost along with the removed card. It moves to the card that follows, or to the
  // one before when the last was deleted, or to the close icon when no card is left.
  it.each([
    { ids: [1, 2, 3], deleted: 2, focused: 'Avviso 3' },
    { ids: [1, 2, 3], deleted: 3, focused: 'Avviso 2' },
    { ids: [1], deleted: 1, focused: 'close' },
  ])(
    'after a delete from the keyboard in $ids, of $deleted, the focus goes to $focused',
    async ({ ids, deleted, focused }) => {
      const { wrapper } = await open(backend(notes(...ids)))
      await reveal()
      const card = wrapper.find(`[data-notification="${deleted}"]`)
      const option = card.find('[data-testid="delete"]').element as HTMLElement
      option.focus()
      // Makes sure the focus really is inside the card before the delete; otherwise the test would
      // take the path for touch, in which the focus is not moved.
      expect(card.element.contains(document.activeElement)).toBe(true)
      await remove(wrapper, deleted)
      const active = document.activeElement
      const where =
        active?.closest('[data-testid="notifications-close"]') !== null
          ? 'close'
          : active?.closest('ion-item-sliding')?.querySelector('h3')?.textContent
      expect(where).toBe(focused)
    },
  )

  it('leaves the focus alone after a delete by touch', async () => {
    const { wrapper } = await open()
    await reveal()
    const close = wrapper.find('[data-testid="notifications-close"]').element as HTMLElement
    // The focus rests outside the card being deleted, so the sheet has no reason to move it.
    close.focus()
    const before = document.activeElement
    await remove(wrapper, 2)
    expect(document.activeElement).toBe(before)
  })
})
