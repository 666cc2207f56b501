/*
 * Drives the report form from filling in to sending, and checks the bodies the back-end receives,
 * the alert after a failure and what is kept on the phone. A test opens the form on a fake
 * back-end and platform, runs steps that act as the user would, presses send, then reads the
 * recorded calls, the current route or the open alert. Action sheets and alerts are looked up in
 * the document, not in the mounted wrapper. The helpers wait until these are presented before
 * pressing and gone before returning, so steps must be awaited one by one. The outbox is shared
 * storage and is emptied before each test.
 */
import { IonCheckbox, IonSelect, IonSelectOption, modalController } from '@ionic/vue'
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, fakePlatform, mountScreen, settle, type FakeApi } from '../../test/mountScreen'
import 'fake-indexeddb/auto'
import { ApiError, type NewReport, type ReportType } from '../../backend'
import { openOutbox, openSettingsStore, readMyReports } from '../../settings'
import CreateReport from './CreateReport.vue'
import type { SelectedAddress } from './report'

/**
 * The ids differ from the positions in the list, so a form that sent an index in place of an id
 * would fail.
 */
const TYPES: ReportType[] = [
  { id: 3, name: 'Illuminazione' },
  { id: 5, name: 'Rifiuti' },
]
/** A tiny JPEG as the camera service hands it back. */
const PHOTO_BYTES = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]
/**
 * The photo as a data URL of exactly these six bytes, which lets the upload test compare what was
 * sent byte by byte.
 */
const PHOTO_URL = `data:image/jpeg;base64,${btoa(String.fromCharCode(...PHOTO_BYTES))}`
/**
 * The same bytes with a zero added, enough to make a second photo whose URL differs from the
 * first.
 */
const OTHER_PHOTO_URL = `data:image/jpeg;base64,${btoa(String.fromCharCode(...PHOTO_BYTES, 0))}`
const PLACE: SelectedAddress = {
  address: 'Via Roma, 44 28839 Orsaglia',
  position: { lat: 45.9297, lng: 8.5519 },
}

/** The back-end's answer to a new report. */
const CREATED = { id: 123, reference: 'OR-2027-000123' }

/**
 * One user action on an open form. The helpers below that take a value return a step, so a table
 * row can list its actions as data before any form exists.
 */
type Step = (form: Form) => Promise<void>

interface Form {
  wrapper: VueWrapper
  api: FakeApi
}

const byId = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="${id}"]`)

async function openForm(api: FakeApi = fakeApi({ fetchReportTypes: async () => TYPES })) {
  const platform = fakePlatform()
  // The blob is empty, so the bytes the upload test expects can only come from `previewUrl`.
  platform.camera.takePicture.mockResolvedValue({
    blob: new Blob(),
    previewUrl: PHOTO_URL,
  })
  const mounted = await mountScreen(CreateReport, { api, platform, route: '/tabs/home/reports' })
  // Lets the requested types arrive before the first step runs; otherwise the type card might not
  // be there yet.
  await settle()
  return mounted
}

const type: (text: string) => Step =
  (text) =>
  async ({ wrapper }) => {
    await byId(wrapper, 'message').setValue(text)
  }
const tick: (checked: boolean) => Step =
  (checked) =>
  async ({ wrapper }) => {
    // The change is emitted on the component with the `detail` shape the form reads, so no real
    // tap on the kit's checkbox is needed.
    wrapper.findComponent(IonCheckbox).vm.$emit('ionChange', { detail: { checked } })
    await settle()
  }
const chooseType: (id: number) => Step =
  (id) =>
  async ({ wrapper }) => {
    wrapper.findComponent(IonSelect).vm.$emit('ionChange', { detail: { value: id } })
    await settle()
  }
/** Opens the address sheet and hands the form a place, as the picker's choose button does. */
const choosePlace: Step = async ({ wrapper }) => {
  // The spy still calls the real `create`, so the sheet does open; it only records the props the
  // form passed. `at(-1)` below takes the newest call, as the spy may hold earlier ones.
  const create = vi.spyOn(modalController, 'create')
  await byId(wrapper, 'place').trigger('click')
  await settle()
  const props = create.mock.calls.at(-1)![0].componentProps as {
    select: (s: SelectedAddress) => void
    close: () => void
  }
  // The place goes in through the form's own callback, so these tests depend on neither the map
  // nor the search of the sheet.
  props.select(PLACE)
  props.close()
  await settle()
}
/**
 * Takes no form, since the sheet's button is found through the document. The picture is whatever
 * `takePicture` answers at that moment.
 */
const attachPhoto: Step = async () => {
  await pressSheetButton('Scatta foto')
}

/**
 * Opens the photo's action sheet and presses the button with this exact text. The listener is in
 * place before the click that opens the sheet, so the event cannot fire unheard.
 */
async function pressSheetButton(text: string): Promise<void> {
  // The kit ignores taps on the sheet while it slides in.
  const presented = new Promise((resolve) =>
    document.addEventListener('ionActionSheetDidPresent', resolve, { once: true }),
  )
  ;(document.querySelector('[data-testid="upload-image"]') as HTMLElement).click()
  await presented
  const button = [...document.querySelectorAll('ion-action-sheet button')].find(
    (b) => b.textContent?.trim() === text,
  ) as HTMLElement
  button.click()
  // Waits for the sheet to leave the document, so that a following call cannot find the buttons of
  // this one.
  await vi.waitFor(() => expect(document.querySelector('ion-action-sheet')).toBeNull())
  await settle()
}

/**
 * Returns once the form has settled, whether the send succeeded, failed or is still waiting for an
 * upload; the caller checks which.
 */
async function send({ wrapper }: Form): Promise<void> {
  await byId(wrapper, 'send').trigger('click')
  await settle()
}

/**
 * Takes the first argument of each call and leaves out the second, which carries the idempotency
 * key. The copies are made when this is called, not at the time of sending.
 */
const sentBodies = (api: FakeApi) => api.sendReport.mock.calls.map(([report]) => ({ ...report }))

/** The open error alert: header, message, buttons and their roles. */
async function errorAlert() {
  // The element may be missing or still sliding in. Reading `presented` of null throws, which
  // `waitFor` treats like a failed expectation and tries again.
  await vi.waitFor(() =>
    expect(
      (document.querySelector('ion-alert') as unknown as { presented: boolean }).presented,
    ).toBe(true),
  )
  const alert = document.querySelector('ion-alert') as HTMLIonAlertElement
  // Buttons are reduced to text and role, in their order on screen, so that a comparison is not
  // upset by other properties such as handlers.
  return {
    alert,
    header: alert.header,
    message: alert.message,
    buttons: (alert.buttons as { text: string; role: string }[]).map(({ text, role }) => [
      text,
      role,
    ]),
  }
}

async function closeAlertWith(text: string): Promise<void> {
  const button = [...document.querySelectorAll('ion-alert button')].find(
    (b) => b.textContent?.trim() === text,
  ) as HTMLElement
  button.click()
  // The alert must be gone before the next step, or a later lookup could find this one again.
  await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull())
  await settle()
}

beforeEach(async () => {
  // Kept reports live in IndexedDB and would outlast the test that kept them; the test that
  // expects exactly one entry would then find more.
  const outbox = openOutbox()
  for (const kept of await outbox.list()) await outbox.discard(kept.id)
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('CreateReport, the body it sends', () => {
  // Fields the user has not touched are left out of the body, while a message typed and then
  // cleared is sent as an empty string. `alert_user` and `town_id` are in each body, and a place
  // is spread over `address`, `latitude` and `longitude`.
  it.each<[string, Step[], NewReport]>([
    ['nothing filled in', [], { alert_user: false, town_id: 1 }],
    ['the checkbox ticked', [tick(true)], { alert_user: true, town_id: 1 }],
    [
      'the checkbox ticked and unticked',
      [tick(true), tick(false)],
      { alert_user: false, town_id: 1 },
    ],
    [
      'a message typed and cleared',
      [type('Lampione spento'), type('')],
      { alert_user: false, town_id: 1, content: '' },
    ],
    ['a type chosen', [chooseType(5)], { alert_user: false, town_id: 1, report_type_id: 5 }],
    [
      'a place chosen',
      [choosePlace],
      {
        alert_user: false,
        town_id: 1,
        address: PLACE.address,
        latitude: 45.9297,
        longitude: 8.5519,
      },
    ],
  ])('%s', async (_case, steps, body) => {
    const form = await openForm(
      fakeApi({ fetchReportTypes: async () => TYPES, sendReport: async () => CREATED }),
    )
    // In sequence, since the order matters: ticked and then unticked must end as `alert_user:
    // false`.
    for (const step of steps) await step(form)
    await send(form)
    // Comparing the whole list also proves that one press sends one report.
    expect(sentBodies(form.api)).toEqual([body])
    expect(form.api.uploadReportPhoto).not.toHaveBeenCalled()
    expect(form.router.currentRoute.value.name).toBe('Success')
  })

  it("hands the back-end's reference to the sent screen and keeps it among the phone's reports", async () => {
    const store = openSettingsStore()
    // An earlier reference is stored first, to show that the new one is added behind it and does
    // not replace it.
    await store.setJson('myReports', ['OR-2026-000007'])
    const form = await openForm(
      fakeApi({ fetchReportTypes: async () => [], sendReport: async () => CREATED }),
    )
    await send(form)
    expect(form.router.currentRoute.value).toMatchObject({
      name: 'Success',
      query: { reference: CREATED.reference },
    })
    expect(await readMyReports(store)).toEqual(['OR-2026-000007', CREATED.reference])
  })

  it('with no types, shows no type card and sends no type', async () => {
    const form = await openForm(
      fakeApi({ fetchReportTypes: async () => [], sendReport: async () => CREATED }),
    )
    expect(byId(form.wrapper, 'types').exists()).toBe(false)
    await send(form)
    expect(sentBodies(form.api)).toEqual([{ alert_user: false, town_id: 1 }])
  })

  it('requests the types once and offers them in the order received, by id', async () => {
    const form = await openForm()
    expect(form.api.fetchReportTypes).toHaveBeenCalledTimes(1)
    // Pairs each label with its value, so a right order with swapped ids would still fail.
    const options = form.wrapper
      .findAllComponents(IonSelectOption)
      .map((option) => [option.text(), option.props('value')])
    expect(options).toEqual([
      ['Illuminazione', 3],
      ['Rifiuti', 5],
    ])
  })

  it('shows the placeholder with "..." in the place row until a place is chosen', async () => {
    const form = await openForm()
    expect(byId(form.wrapper, 'place').text()).toBe('Cerca indirizzo...')
    await choosePlace(form)
    expect(byId(form.wrapper, 'place').text()).toBe(PLACE.address)
  })
})

describe('CreateReport, with a photo', () => {
  it('uploads the photo first, its bytes with their media type, and sends its id', async () => {
    const form = await openForm(
      fakeApi({
        fetchReportTypes: async () => TYPES,
        uploadReportPhoto: async () => ({ id: 42 }),
        sendReport: async () => CREATED,
      }),
    )
    await attachPhoto(form)
    await send(form)
    // The second argument of the upload is its key, checked in the test for keeping a report.
    const [photo] = form.api.uploadReportPhoto.mock.calls[0]!
    expect(photo.type).toBe('image/jpeg')
    // The data URL must have been decoded back to the raw bytes; sending its base64 text would
    // give other values and a greater length.
    expect([...new Uint8Array(await photo.arrayBuffer())]).toEqual(PHOTO_BYTES)
    expect(sentBodies(form.api)).toEqual([{ alert_user: false, town_id: 1, attachment_id: 42 }])
    // `invocationCallOrder` counts across mocks, so the lower number belongs to the call made
    // first.
    const [upload, create] = [form.api.uploadReportPhoto, form.api.sendReport].map(
      (mock) => mock.mock.invocationCallOrder[0]!,
    )
    expect(upload).toBeLessThan(create!)
  })

  it('removed again, sends no photo', async () => {
    const form = await openForm(
      fakeApi({ fetchReportTypes: async () => TYPES, sendReport: async () => CREATED }),
    )
    await attachPhoto(form)
    // The same control opens the sheet again, which offers removal now that a photo is attached.
    await pressSheetButton('Rimuovi foto')
    await send(form)
    expect(form.api.uploadReportPhoto).not.toHaveBeenCalled()
    expect(sentBodies(form.api)).toEqual([{ alert_user: false, town_id: 1 }])
  })
})

describe('CreateReport, when sending fails', () => {
  it('upload ok, creation refused: the alert, and retry uploads again and sends the second id', async () => {
    let uploads = 0
    const api = fakeApi({
      fetchReportTypes: async () => TYPES,
      // The first upload answers 7 and later ones 8, so the id in a body tells which upload it
      // came from.
      uploadReportPhoto: async () => ({ id: ++uploads === 1 ? 7 : 8 }),
    })
    // Only the creation fails, and only once: the first send has uploaded its photo by then, and
    // the retry goes through.
    api.sendReport.mockRejectedValueOnce(new Error('500')).mockResolvedValueOnce(CREATED)
    const form = await openForm(api)
    await type('Buca in strada')(form)
    await attachPhoto(form)
    await send(form)

    const { header, message, buttons } = await errorAlert()
    // The same message as a failed upload's.
    expect({ header, message, buttons }).toEqual({
      header: 'Errore',
      message: "Non è stato possibile caricare l'immagine.",
      buttons: [
        ['Annulla', 'discard'],
        ['Riprova', 'retry'],
      ],
    })
    expect(form.router.currentRoute.value.name).not.toBe('Success')
    await closeAlertWith('Riprova')

    expect(api.uploadReportPhoto).toHaveBeenCalledTimes(2)
    // The retry does not reuse 7, although that upload had succeeded; it uploads again and sends
    // 8.
    expect(sentBodies(api).map((body) => body.attachment_id)).toEqual([7, 8])
    // Apart from the attachment id the second body must equal the first, message included.
    expect(sentBodies(api)[1]).toEqual({
      alert_user: false,
      town_id: 1,
      content: 'Buca in strada',
      attachment_id: 8,
    })
    expect(form.router.currentRoute.value.name).toBe('Success')
  })

  it('a failed upload shows the same alert and sends no report', async () => {
    const api = fakeApi({
      fetchReportTypes: async () => TYPES,
      uploadReportPhoto: async () => Promise.reject(new Error('offline')),
    })
    const form = await openForm(api)
    await attachPhoto(form)
    await send(form)
    expect((await errorAlert()).header).toBe('Errore')
    // The photo goes first, so a failed upload has to stop the send before any report is created.
    expect(api.sendReport).not.toHaveBeenCalled()
  })

  // The form sends exactly the photo its card shows, whatever an earlier send uploaded.
  it('upload ok, creation fails, cancel, the photo removed: the next send carries no photo', async () => {
    const api = fakeApi({
      fetchReportTypes: async () => TYPES,
      uploadReportPhoto: async () => ({ id: 7 }),
    })
    // The first send fails after its upload, which leaves an id 7 that the second send must not
    // pick up once the photo is removed.
    api.sendReport.mockRejectedValueOnce(new Error('500')).mockResolvedValueOnce(CREATED)
    const form = await openForm(api)
    await attachPhoto(form)
    await send(form)
    await errorAlert()
    await closeAlertWith('Annulla')
    await pressSheetButton('Rimuovi foto')
    await send(form)
    // Still the one upload of the first send: with no photo on the card there is nothing to
    // upload.
    expect(api.uploadReportPhoto).toHaveBeenCalledTimes(1)
    expect(sentBodies(api)).toEqual([
      { alert_user: false, town_id: 1, attachment_id: 7 },
      { alert_user: false, town_id: 1 },
    ])
  })

  it.each<[string, string, number[], NewReport]>([
    ['removed', 'Rimuovi foto', [], { alert_user: false, town_id: 1 }],
    ['replaced', 'Scatta foto', [2], { alert_user: false, town_id: 1, attachment_id: 2 }],
  ])(
    'the photo %s while it uploads: the report carries the photo shown',
    async (_case, action, more, body) => {
      // Holds the resolver of each pending upload, oldest first, so the test decides when an
      // upload ends.
      const uploads: Array<(result: { id: number }) => void> = []
      const api = fakeApi({
        fetchReportTypes: async () => TYPES,
        uploadReportPhoto: () => new Promise((resolve) => uploads.push(resolve)),
        sendReport: async () => CREATED,
      })
      const form = await openForm(api)
      // The first picture is for `attachPhoto`; the second is used only by the row that replaces
      // the photo.
      form.platform.camera.takePicture
        .mockResolvedValueOnce({ blob: new Blob(), previewUrl: PHOTO_URL })
        .mockResolvedValueOnce({ blob: new Blob(), previewUrl: OTHER_PHOTO_URL })
      await attachPhoto(form)
      await byId(form.wrapper, 'send').trigger('click')
      await settle()
      // Changes the photo while the send is still waiting for its first upload.
      await pressSheetButton(action)
      // Ends the upload of a photo the card no longer shows, so id 1 must not appear in the
      // report.
      uploads.shift()!({ id: 1 })
      await settle()
      // After a replacement the form uploads the new photo within the same send, and that upload
      // ends here with id 2. After a removal `more` is empty and the loop does nothing.
      for (const id of more) {
        uploads.shift()!({ id })
        await settle()
      }
      // One upload for the removed photo; two for the replaced one, the old photo and the new.
      expect(api.uploadReportPhoto).toHaveBeenCalledTimes(1 + more.length)
      expect(sentBodies(api)).toEqual([body])
    },
  )

  it('cancel keeps everything entered, and the next send carries it all', async () => {
    const api = fakeApi({
      fetchReportTypes: async () => TYPES,
      uploadReportPhoto: async () => ({ id: 9 }),
    })
    api.sendReport.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(CREATED)
    const form = await openForm(api)
    // Fills in every kind of field, so that one lost on cancel would show both in the controls and
    // in the next body.
    for (const step of [
      type('Rami sulla strada'),
      choosePlace,
      chooseType(3),
      attachPhoto,
      tick(true),
    ]) {
      await step(form)
    }
    await send(form)
    await errorAlert()
    await closeAlertWith('Annulla')

    const { wrapper } = form
    // Reads what the controls show after the cancel, which the bodies alone would not prove.
    expect((byId(wrapper, 'message').element as HTMLTextAreaElement).value).toBe(
      'Rami sulla strada',
    )
    expect(byId(wrapper, 'place').text()).toBe(PLACE.address)
    expect(wrapper.findComponent(IonSelect).props('value')).toBe(3)
    expect(wrapper.findComponent(IonCheckbox).props('checked')).toBe(true)
    expect(byId(wrapper, 'photo-thumbnail').attributes('src')).toBe(PHOTO_URL)
    // Cancelling sends nothing by itself; the count is still that of the failed send.
    expect(api.sendReport).toHaveBeenCalledTimes(1)

    await send(form)
    const full = {
      alert_user: true,
      town_id: 1,
      content: 'Rami sulla strada',
      address: PLACE.address,
      latitude: 45.9297,
      longitude: 8.5519,
      report_type_id: 3,
      attachment_id: 9,
    }
    // The upload answers 9 each time, so equal bodies do not tell whether the photo was uploaded a
    // second time.
    expect(sentBodies(api)).toEqual([full, full])
  })
})

/**
 * The request got no answer at all, as against `refused`, where the back-end answered with status
 * 500. Only the first kind makes the alert offer to keep the report.
 */
const noNetwork = (url: string) => new ApiError({ kind: 'network', method: 'POST', url })
const refused = (url: string) => new ApiError({ kind: 'status', method: 'POST', url, status: 500 })
const UPLOAD = '/media/upload_api/Report'
const CREATE = '/reports/create'
const OFFLINE_HINT = 'Sei offline: puoi tenerla sul telefono e inviarla più tardi.'
const UPLOAD_FAILED = "Non è stato possibile caricare l'immagine."
/**
 * Both steps show the same text today; the separate name lets a row say which step failed.
 */
const CREATE_FAILED = UPLOAD_FAILED
const RETRY_ONLY = [
  ['Annulla', 'discard'],
  ['Riprova', 'retry'],
]
/**
 * The keep button stands between the two usual ones: Annulla, Invia più tardi, Riprova.
 */
const KEEP_LATER = [RETRY_ONLY[0]!, ['Invia più tardi', 'keep'], RETRY_ONLY[1]!]

describe('CreateReport, without network', () => {
  it.each<[string, boolean, Partial<FakeApi>, string, string[][]]>([
    [
      'the upload finds no network',
      true,
      { uploadReportPhoto: vi.fn().mockRejectedValue(noNetwork(UPLOAD)) },
      `${UPLOAD_FAILED} ${OFFLINE_HINT}`,
      KEEP_LATER,
    ],
    [
      'a report without a photo finds no network',
      false,
      { sendReport: vi.fn().mockRejectedValue(noNetwork(CREATE)) },
      `${CREATE_FAILED} ${OFFLINE_HINT}`,
      KEEP_LATER,
    ],
    [
      'the back-end refuses the upload',
      true,
      { uploadReportPhoto: vi.fn().mockRejectedValue(refused(UPLOAD)) },
      UPLOAD_FAILED,
      RETRY_ONLY,
    ],
    [
      'the back-end refuses the report',
      false,
      { sendReport: vi.fn().mockRejectedValue(refused(CREATE)) },
      CREATE_FAILED,
      RETRY_ONLY,
    ],
  ])(
    '%s: the message of that step, and a later send only without network',
    async (_case, photo, failing, message, buttons) => {
      // The row's failing call is spread in for the step under test. The cast is there because the
      // rows hold mocks, typed differently from the plain functions beside them.
      const api = fakeApi({ fetchReportTypes: async () => TYPES, ...failing } as never)
      const form = await openForm(api)
      if (photo) await attachPhoto(form)
      await send(form)
      const shown = await errorAlert()
      expect({ message: shown.message, buttons: shown.buttons }).toEqual({ message, buttons })
    },
  )

  it('"Invia più tardi" keeps the whole report with its photo and the keys its sends carried', async () => {
    const api = fakeApi({
      fetchReportTypes: async () => TYPES,
      uploadReportPhoto: async () => ({ id: 7 }),
      // The upload succeeds and only the creation finds no network, so the form holds an
      // attachment id when the report is kept.
      sendReport: async () => Promise.reject(noNetwork(CREATE)),
    })
    const form = await openForm(api)
    for (const step of [type('Lampione spento'), choosePlace, tick(true), attachPhoto]) {
      await step(form)
    }
    await send(form)
    await errorAlert()
    await closeAlertWith('Invia più tardi')

    // The rest must be empty: one press keeps one report.
    const [kept, ...more] = await openOutbox().list()
    expect(more).toEqual([])
    // The upload receives its key as a plain second argument, while `sendReport` gets it inside an
    // options object.
    const [, uploadKey] = api.uploadReportPhoto.mock.calls[0]!
    const [, { idempotencyKey }] = api.sendReport.mock.calls[0]! as [
      NewReport,
      { idempotencyKey: string },
    ]
    // The kept keys are the very ones the failed send carried, so a later send can repeat them.
    // The photo is kept as its data URL, not as an uploaded id.
    expect(kept).toMatchObject({
      report: {
        alert_user: true,
        town_id: 1,
        content: 'Lampione spento',
        address: PLACE.address,
        latitude: 45.9297,
        longitude: 8.5519,
      },
      photo: PHOTO_URL,
      uploadKey,
      createKey: idempotencyKey,
      language: 'it',
    })
    // The upload had answered 7, yet that id is not kept; the entry has the photo itself and its
    // upload key.
    expect(kept!.report).not.toHaveProperty('attachment_id')
    expect(uploadKey).toMatch(/^[0-9a-f]{32}$/)
    expect(idempotencyKey).not.toBe(uploadKey)
    // Keeping also ends on the Success screen, where `kept` in the query sets it apart from a
    // report that was sent.
    expect(form.router.currentRoute.value).toMatchObject({ name: 'Success', query: { kept: '1' } })
    // No back-end has given this report a reference, so there is none to list.
    expect(await readMyReports(openSettingsStore())).toEqual([])
  })

  it('a retry sends with keys of its own: each submission is a send of its own', async () => {
    const api = fakeApi({ fetchReportTypes: async () => TYPES })
    api.sendReport.mockRejectedValueOnce(noNetwork(CREATE)).mockResolvedValueOnce(CREATED)
    const form = await openForm(api)
    await send(form)
    await errorAlert()
    await closeAlertWith('Riprova')
    // Collects the key of both sends; a set of two proves that they differ.
    const keys = api.sendReport.mock.calls.map(
      (call) => (call[1] as { idempotencyKey: string }).idempotencyKey,
    )
    expect(new Set(keys).size).toBe(2)
    expect(form.router.currentRoute.value.name).toBe('Success')
  })
})
