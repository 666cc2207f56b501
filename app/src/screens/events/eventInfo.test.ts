/*
 * Runs `pdfPreview` and `eventPlace` over tables of inputs, with no screen mounted. Both helpers
 * answer `undefined` for "show nothing", so each table mixes accepted values with ones that must
 * be turned away.
 */
import { describe, expect, it } from 'vitest'
import { eventPlace, pdfPreview } from './eventInfo'

describe('pdfPreview', () => {
  // The extension test is case-sensitive and looks past the last "." alone: "festa.PDF" and
  // "festa.pdf.png" keep their preview. For "pdf", `lastIndexOf` gives -1, so the slice starts at
  // 0 and the whole text counts as the extension.
  it.each([
    ['https://lago.example/media/posters/festa.pdf', undefined],
    ['lago.example/posters/festa.pdf', undefined],
    [
      'https://lago.example/media/posters/festa.PDF',
      'https://lago.example/media/posters/festa.PDF',
    ],
    [
      'https://lago.example/media/posters/festa.Pdf',
      'https://lago.example/media/posters/festa.Pdf',
    ],
    [
      'https://lago.example/media/posters/festa.jpg',
      'https://lago.example/media/posters/festa.jpg',
    ],
    ['https://lago.example/posters/festa.pdf.png', 'https://lago.example/posters/festa.pdf.png'],
    // The whole text when it has no ".".
    ['locandina', 'locandina'],
    ['pdf', undefined],
    // Other schemes are never loaded as a picture.
    ['javascript:alert(1)//festa.png', undefined],
    ['ftp://lago.example/festa.jpg', undefined],
    ['https://lago.example/posters/festa', 'https://lago.example/posters/festa'],
  ])('%j previews %j', (fileUrl, preview) => {
    expect(pdfPreview(fileUrl)).toBe(preview)
  })
})

describe('eventPlace', () => {
  const at = { address: 'Piazza Garibaldi', latitude: 45.93, longitude: 8.55 }

  // The rows after the first spread `at` and spoil one field, so an `undefined` result points at
  // that field.
  it.each([
    ['address and position', at, { address: 'Piazza Garibaldi', lat: 45.93, lng: 8.55 }],
    ['an empty address', { ...at, address: '' }, undefined],
    ['latitude 0', { ...at, latitude: 0 }, undefined],
    ['longitude 0', { ...at, longitude: 0 }, undefined],
    ['no longitude', { ...at, longitude: undefined as unknown as number }, undefined],
  ])('with %s: %j', (_case, event, place) => {
    expect(eventPlace(event)).toEqual(place)
  })
})
