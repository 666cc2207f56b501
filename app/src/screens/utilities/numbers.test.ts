/*
 * Checks numberLine and helpfulEntries from two sides. Hand-written numbers first prove which
 * spellings are accepted and what label and dial text come out. Then Orsaglia's own configuration
 * goes through helpfulEntries and each resulting number through numberLine, so a number badly
 * written in the town's data fails here.
 */
import { describe, expect, it } from 'vitest'
import { orsaglia } from '../../town/orsaglia'
import type { HelpfulNumber } from '../../town'
import { helpfulEntries, numberLine } from './numbers'

const LAND = 'helpfulContacts.contacts.shared.land'
const MOBILE = 'helpfulContacts.contacts.shared.mobile'

describe('number forms', () => {
  it.each<[HelpfulNumber, string, string]>([
    [{ kind: 'land', display: '0323 402112' }, LAND, '+390323402112'],
    [{ kind: 'land', display: '0165 000001' }, LAND, '+390165000001'],
    [{ kind: 'mobile', display: '335 7402200' }, MOBILE, '+393357402200'],
    // The emergency number keeps its three digits and reads as a landline.
    [{ kind: 'emergency', display: '112' }, LAND, '112'],
  ])('%j is shown with %s and dialled as %s', (number, labelKey, dial) => {
    // The display text comes back untouched, while the dial text loses its space and gains the
    // prefix: "0323 402112" becomes "0323402112", then "+390323402112". The leading zero stays.
    expect(numberLine(number)).toEqual({ labelKey, display: number.display, dial })
  })

  // Rows break the form in one way or another: no space, no leading zero, five final digits, two
  // spaces, a country code, a letter. The last row shows that the kind picks the pattern: 112 is
  // refused as a landline.
  it.each<HelpfulNumber>([
    { kind: 'land', display: '0323402112' },
    { kind: 'land', display: '323 4021120' },
    { kind: 'land', display: '0323 40211' },
    { kind: 'land', display: '0323  402112' },
    { kind: 'land', display: '+39 0323 402112' },
    { kind: 'mobile', display: '0335 740220' },
    { kind: 'mobile', display: '335 740220a' },
    { kind: 'emergency', display: '113' },
    { kind: 'land', display: '112' },
  ])('%j is not in its form and gives no line', (number) => {
    expect(numberLine(number)).toBeUndefined()
  })
})

describe("Orsaglia's helpful numbers", () => {
  const entries = helpfulEntries(orsaglia.HelpfulNumbers)

  it('are seven entries whose every number is in its form', () => {
    // A badly written number makes numberLine return undefined, which then stands in the list and
    // fails the comparison. The nesting also fixes how many numbers each entry has.
    expect(
      entries.map((entry) => entry.numbers.map((number) => numberLine(number)?.labelKey)),
    ).toEqual([[LAND], [LAND, MOBILE], [LAND, LAND], [LAND], [LAND], [MOBILE], [LAND]])
    // The label alone cannot tell the emergency number from a landline, so its dial text is
    // checked too.
    expect(numberLine(orsaglia.HelpfulNumbers.ambulance)?.dial).toBe('112')
  })

  it('describe the two offices by their street address and the two medical services by text', () => {
    expect(entries.map((entry) => entry.description)).toEqual([
      undefined,
      undefined,
      { text: orsaglia.HelpfulNumbers.informationOffice1.address },
      { text: orsaglia.HelpfulNumbers.informationOffice2.address },
      { key: 'helpfulContacts.contacts.medicalAidPlace.description' },
      { key: 'helpfulContacts.contacts.medicalAidPaid.description' },
      undefined,
    ])
    // With equal addresses, the comparison above would still pass if the two offices were swapped.
    expect(orsaglia.HelpfulNumbers.informationOffice1.address).not.toBe(
      orsaglia.HelpfulNumbers.informationOffice2.address,
    )
  })
})
