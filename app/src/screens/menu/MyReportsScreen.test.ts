/*
 * These cases run the reports screen against a fake back-end, while the settings store and the
 * outbox are opened for real. The first import installs a global IndexedDB, ahead of the modules
 * that may look for it as they load. Before each case both stores are emptied and one sent
 * reference is stored; a case then changes that state or the fake answers, mounts through open,
 * and reads the rows back as plain objects. Sent reports and those still waiting on the phone have
 * separate row readers, so a case can check one list without the other.
 */
import 'fake-indexeddb/auto'
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { OwnReport, ReportNews } from '../../backend'
import { fakeApi, mountScreen, settle, type FakeApi } from '../../test/mountScreen'
import { openOutbox, openSettingsStore } from '../../settings'
import MyReportsScreen from './MyReportsScreen.vue'

/**
 * `more` is spread last, so a case overrides only the fields it is about. The creation time, 09:30
 * UTC, falls on 4 January in zones from UTC-9 (00:30) to UTC+14 (23:30), which keeps the expected
 * 04/01/2027 the same across them.
 */
const report = (reference: string, more: Partial<OwnReport> = {}): OwnReport => ({
  reference,
  type: 'Illuminazione',
  status: 'new',
  status_notes: null,
  created_at: '2027-01-04T09:30:00.000Z',
  updated_at: null,
  ...more,
})

async function open(api: FakeApi, locale = 'it') {
  const mounted = await mountScreen(MyReportsScreen, { api, route: '/tabs/menu/reports', locale })
  await settle()
  return mounted
}

const byId = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="${id}"]`)

/**
 * The note is looked up before its text is read, since reading the text of an element that was not
 * found throws. A row without a note gives undefined, distinct from a note with empty text.
 */
const shown = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-testid="my-report"]').map((row) => ({
    reference: row.find('h2').text(),
    status: row.find('[data-testid="my-report-status"]').text(),
    line: row.find('.my-report__type').text(),
    note: row.find('[data-testid="my-report-note"]').exists()
      ? row.find('[data-testid="my-report-note"]').text()
      : undefined,
  }))

beforeEach(async () => {
  const outbox = openOutbox()
  // Reports kept by an earlier case would otherwise show up as extra waiting rows in the next one.
  for (const kept of await outbox.list()) await outbox.discard(kept.id)
  const store = openSettingsStore()
  await store.clearLocalStorage()
  // This has to follow the clearing, which would remove it. With no sent reference stored, the
  // screen does not ask the back-end at all, and the cases that wait for an answer would get none.
  await store.setJson('myReports', ['OR-2027-000123'])
})

describe('MyReports', () => {
  it.each([
    [
      'it',
      [
        {
          reference: 'OR-2027-000124',
          status: 'Risolta',
          line: 'Illuminazione · 04/01/2027',
          note: 'Nota del comune: Lampione sostituito',
        },
        {
          reference: 'OR-2027-000123',
          status: 'In lavorazione',
          line: 'Segnalazione · 04/01/2027',
          note: undefined,
        },
      ],
    ],
    [
      'en',
      [
        {
          reference: 'OR-2027-000124',
          status: 'Solved',
          line: 'Illuminazione · 04/01/2027',
          note: 'Note from the town hall: Lampione sostituito',
        },
        {
          reference: 'OR-2027-000123',
          status: 'In progress',
          line: 'Report · 04/01/2027',
          note: undefined,
        },
      ],
    ],
  ])(
    'in %s lists the reports in the order received with their status and note',
    async (locale, rows) => {
      // Only the reference ending in 123 is stored, yet both reports are expected, so the rows
      // come from the answer and not from the stored list. The null type of the second one
      // exercises the general word, "Segnalazione" or "Report".
      const api = fakeApi({
        fetchMyReports: async () => [
          report('OR-2027-000124', { status: 'resolved', status_notes: 'Lampione sostituito' }),
          report('OR-2027-000123', { status: 'in_progress', type: null }),
        ],
      })
      const { wrapper } = await open(api, locale)
      expect(wrapper.find('h1').text()).toBe(locale === 'it' ? 'Le mie segnalazioni' : 'My reports')
      expect(shown(wrapper)).toEqual(rows)
      expect(api.fetchMyReports).toHaveBeenCalledTimes(1)
    },
  )

  it('on a phone that sent no report, shows the empty state without asking the back-end', async () => {
    // Takes away the reference stored before each case, leaving a phone that has sent nothing.
    await openSettingsStore().clearLocalStorage()
    const api = fakeApi()
    const { wrapper } = await open(api)
    expect(byId(wrapper, 'my-reports-empty').exists()).toBe(true)
    expect(api.fetchMyReports).not.toHaveBeenCalled()
  })

  it('shows placeholders until the answer comes, then the empty state for none', async () => {
    // The no-op is replaced by the promise's own resolve once the screen makes its request.
    // Calling `answer` before that would do nothing, so the case mounts first and answers later.
    let answer: (reports: OwnReport[]) => void = () => undefined
    const api = fakeApi({ fetchMyReports: () => new Promise((resolve) => (answer = resolve)) })
    const { wrapper } = await open(api)
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true)
    expect(byId(wrapper, 'my-reports-empty').exists()).toBe(false)
    answer([])
    await settle()
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(false)
    expect(byId(wrapper, 'my-reports-empty').text()).toContain(
      'Non hai ancora inviato segnalazioni',
    )
  })

  it('says the list could not be loaded, logs it, and a pull that succeeds shows it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const api = fakeApi()
    // The queue follows the order of requests: the one at opening fails and the one started by the
    // pull succeeds.
    api.fetchMyReports
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce([report('OR-2027-000123')])
    const { wrapper } = await open(api)
    expect(byId(wrapper, 'my-reports-failed').text()).toContain(
      'Non è stato possibile caricare le segnalazioni',
    )
    expect(error).toHaveBeenCalledWith('My reports request failed', expect.any(Error))
    // The refresh event is emitted by hand, as no real pull gesture happens here. Its detail
    // carries a `complete` function because Ionic handlers call it to end the refresh.
    wrapper.findComponent({ name: 'IonRefresher' }).vm.$emit('ionRefresh', {
      detail: { complete: () => undefined },
    })
    await settle()
    expect(shown(wrapper).map((row) => row.status)).toEqual(['Inviata'])
  })

  it("reads the list again when the live stream brings news of one of the phone's reports, and stops hearing once left", async () => {
    const listeners: ((news: ReportNews) => void)[] = []
    const api = fakeApi({
      onReportNews: (listener) => {
        listeners.push(listener)
        // The returned function takes the listener out of the array, so an empty array after
        // unmounting shows that the screen unsubscribed.
        return () => listeners.splice(listeners.indexOf(listener), 1)
      },
    })
    api.fetchMyReports
      .mockResolvedValueOnce([report('OR-2027-000123')])
      .mockResolvedValueOnce([report('OR-2027-000123', { status: 'resolved' })])
    const { wrapper } = await open(api)
    expect(shown(wrapper).map((row) => row.status)).toEqual(['Inviata'])
    // The news names the stored reference, and the second queued answer holds the matching new
    // status for the repeated request.
    listeners.forEach((listener) =>
      listener({ reference: 'OR-2027-000123', status: 'resolved', title: '', message: '' }),
    )
    await settle()
    expect(shown(wrapper).map((row) => row.status)).toEqual(['Risolta'])
    wrapper.unmount()
    expect(listeners).toEqual([])
  })
})

describe('MyReports, with reports kept on the phone', () => {
  // Puts a report in the outbox with a fixed time, from which the waiting row's 04/01/2027 is
  // expected; `content` supplies the text after the date.
  const keep = (content: string) =>
    openOutbox().keep(
      {
        report: { alert_user: false, town_id: 1, content },
        photo: '',
        uploadKey: 'u'.repeat(32),
        createKey: 'c'.repeat(32),
        language: 'it',
        endpoint: 'https://backend.test/api/v1',
      },
      new Date('2027-01-04T10:00:00Z'),
    )
  const waiting = (wrapper: VueWrapper) =>
    wrapper.findAll('[data-testid="kept-report"]').map((row) => ({
      status: row.find('[data-testid="my-report-status"]').text(),
      line: row.find('.my-report__type').text(),
      discard: row.find('[data-testid="kept-discard"]').attributes('aria-label'),
    }))

  it.each<[string, string[], OwnReport[]]>([
    ['beside the sent ones', ['OR-2027-000123'], [report('OR-2027-000123')]],
    ['on a phone that sent none yet, instead of the empty state', [], []],
  ])('lists them as waiting %s, and a discarded one leaves', async (_case, sent, answer) => {
    // Replaces the reference stored before each case; the second case stores an empty list, so
    // only the kept report can fill the screen.
    await openSettingsStore().setJson('myReports', sent)
    await keep('Lampione spento')
    const { wrapper } = await open(fakeApi({ fetchMyReports: async () => answer }))
    // The waiting rows may appear later than the settling in open covers, so the check is repeated
    // until one is there.
    await vi.waitFor(() => expect(waiting(wrapper)).toHaveLength(1))
    expect(waiting(wrapper)).toEqual([
      {
        status: 'In attesa della rete',
        line: '04/01/2027 · Lampione spento',
        discard: 'Elimina la segnalazione in attesa del 04/01/2027',
      },
    ])
    expect(shown(wrapper).map((row) => row.reference)).toEqual(sent)
    expect(byId(wrapper, 'my-reports-empty').exists()).toBe(false)

    await byId(wrapper, 'kept-discard').trigger('click')
    await vi.waitFor(() => expect(waiting(wrapper)).toEqual([]))
    expect(await openOutbox().list()).toEqual([])
    // With the kept report gone, the empty state depends on the sent ones alone: one sent report
    // keeps it hidden, none brings it up.
    expect(byId(wrapper, 'my-reports-empty').exists()).toBe(sent.length === 0)
  })
})
