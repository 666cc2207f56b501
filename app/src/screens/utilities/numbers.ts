// The helpful-numbers table: the town's numbers in display and dial form, with the catalogue's
// labels, in display order.
import type { HelpfulNumber, HelpfulNumbersConfig } from '../../town'

/** An entry's chevron makes its quarter turn in this time... */
export const CHEVRON_TURN_MS = 200
/** ...and its content shows or hides this long after the tap, half-way through the turn. */
export const CONTENT_DELAY_MS = 100

/** The exact written form of each kind: one space between prefix and subscriber number. */
const FORMS: Record<HelpfulNumber['kind'], RegExp> = {
  land: /^0\d{3} \d{6}$/,
  mobile: /^3\d{2} \d{7}$/,
  emergency: /^112$/,
}

export interface NumberLine {
  /** The kind's label key; the emergency number is shown as a landline. */
  labelKey: 'helpfulContacts.contacts.shared.land' | 'helpfulContacts.contacts.shared.mobile'
  display: string
  /** What the dialler is given: "+39" and every digit, or the emergency number as it is. */
  dial: string
}

/** The number's two forms, or undefined when it is not written in its kind's form. */
export function numberLine(number: HelpfulNumber): NumberLine | undefined {
  if (!FORMS[number.kind]?.test(number.display)) return undefined
  const digits = number.display.replace(' ', '')
  return {
    labelKey:
      number.kind === 'mobile'
        ? 'helpfulContacts.contacts.shared.mobile'
        : 'helpfulContacts.contacts.shared.land',
    display: number.display,
    dial: number.kind === 'emergency' ? digits : `+39${digits}`,
  }
}

export interface HelpfulEntry {
  /** The label's key. */
  labelKey: string
  /** A description key, or a street address shown the same in every language. */
  description?: { key: string } | { text: string }
  numbers: HelpfulNumber[]
}

const KEYS = 'helpfulContacts.contacts'

/** The seven entries, in display order. */
export function helpfulEntries(config: HelpfulNumbersConfig): HelpfulEntry[] {
  return [
    { labelKey: `${KEYS}.carabinieri`, numbers: [config.carabinieri] },
    { labelKey: `${KEYS}.localPolice`, numbers: [...config.localPolice] },
    {
      labelKey: `${KEYS}.informationOffice1`,
      description: { text: config.informationOffice1.address },
      numbers: [...config.informationOffice1.numbers],
    },
    {
      labelKey: `${KEYS}.informationOffice2`,
      description: { text: config.informationOffice2.address },
      numbers: [config.informationOffice2.number],
    },
    {
      labelKey: `${KEYS}.medicalAidPlace.title`,
      description: { key: `${KEYS}.medicalAidPlace.description` },
      numbers: [config.medicalAidPlace],
    },
    {
      labelKey: `${KEYS}.medicalAidPaid.title`,
      description: { key: `${KEYS}.medicalAidPaid.description` },
      numbers: [config.medicalAidPaid],
    },
    { labelKey: `${KEYS}.ambulance`, numbers: [config.ambulance] },
  ]
}
