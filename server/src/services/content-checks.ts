import { HttpError } from '../lib/errors.js'

// The desk's content writes, checked field by field. A refusal names the field by its dotted
// path ("name.it", "hours.2.opens") and a reason code the desk words in its own language.

export const REFUSAL_REASONS = [
  'required',
  'tooLong',
  'format',
  'range',
  'unknown',
  'inUse',
  'tooMany',
] as const
export type RefusalReason = (typeof REFUSAL_REASONS)[number]

export interface Refusal {
  field: string
  reason: RefusalReason
}

/** The content's languages: Italian, which every text needs, then the optional translations. */
export const CONTENT_LOCALES = ['it', 'en', 'de'] as const
export type ContentLocale = (typeof CONTENT_LOCALES)[number]
export type TranslationLocale = Exclude<ContentLocale, 'it'>
export const TRANSLATION_LOCALES: readonly TranslationLocale[] = ['en', 'de']

/** A text in the content's languages; a missing translation is null (the app shows the Italian). */
export interface Translated {
  it: string
  en: string | null
  de: string | null
}

const WORDS: Record<RefusalReason, string> = {
  required: 'is required',
  tooLong: 'is too long',
  format: 'is not in the expected form',
  range: 'is out of range',
  unknown: 'is not known here',
  inUse: 'is still in use',
  tooMany: 'has too many items',
}

/**
 * A write refused for its content: 400 naming the first field and its reason, with every
 * refusal in `refusals` so the desk can mark them all at once (409 for a record still in use).
 */
export class ContentRefused extends HttpError {
  constructor(readonly refusals: readonly Refusal[]) {
    const [first] = refusals
    const status = first?.reason === 'inUse' ? 409 : 400
    super(
      status,
      `${first?.field ?? 'The record'} ${WORDS[first?.reason ?? 'format']}`,
      first?.field,
      {
        extra: { reason: first?.reason, refusals },
      },
    )
    this.name = 'ContentRefused'
  }
}

export const refuse = (field: string, reason: RefusalReason) =>
  new ContentRefused([{ field, reason }])

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const join = (path: string, key: string | number) => (path ? `${path}.${key}` : String(key))

/** Characters no text of ours holds: controls other than tab and line breaks, lone surrogates. */
const BAD_CHARACTERS =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

export interface TextRule {
  /** Characters at most. */
  max: number
  /** An empty or missing text is refused (else it is null). */
  required?: boolean
  /** The whole text must match. */
  pattern?: RegExp
  /** Line breaks allowed (descriptions, notes). */
  multiline?: boolean
}

/**
 * Collects refusals while a write's body is read into its values; `done()` throws them all.
 * Each reader answers a usable value even when it refused, so a body is read to its end.
 */
export class Checks {
  readonly refusals: Refusal[] = []

  refuse(field: string, reason: RefusalReason) {
    this.refusals.push({ field, reason })
  }

  /** Throws the refusals collected, if any. */
  done() {
    if (this.refusals.length > 0) throw new ContentRefused(this.refusals)
  }

  /** An object with only the `allowed` keys; others are refused as unknown. */
  object(value: unknown, path: string, allowed: readonly string[]): Record<string, unknown> {
    if (!isObject(value)) {
      this.refuse(path || 'body', value === undefined || value === null ? 'required' : 'format')
      return {}
    }
    for (const key of Object.keys(value)) {
      if (!allowed.includes(key)) this.refuse(join(path, key), 'unknown')
    }
    return value
  }

  /** A trimmed text, null when empty and not required. */
  text(value: unknown, path: string, rule: TextRule): string | null {
    if (value === undefined || value === null || value === '') {
      if (rule.required) this.refuse(path, 'required')
      return null
    }
    if (typeof value !== 'string') {
      this.refuse(path, 'format')
      return null
    }
    const text = value.trim()
    if (text === '') {
      if (rule.required) this.refuse(path, 'required')
      return null
    }
    if ([...text].length > rule.max) this.refuse(path, 'tooLong')
    else if (
      BAD_CHARACTERS.test(text) ||
      (!rule.multiline && /[\r\n]/.test(text)) ||
      (rule.pattern && !rule.pattern.test(text))
    ) {
      this.refuse(path, 'format')
    }
    return text
  }

  /** `{ it, en?, de? }`: the Italian text required (unless the whole text is optional). */
  translated(
    value: unknown,
    path: string,
    rule: Omit<TextRule, 'pattern'> & { required?: boolean },
  ): Translated {
    const required = rule.required ?? true
    if ((value === undefined || value === null) && !required) return { it: '', en: null, de: null }
    const texts = this.object(value, path, CONTENT_LOCALES)
    const it = this.text(texts.it, join(path, 'it'), { ...rule, required }) ?? ''
    const en = this.text(texts.en, join(path, 'en'), { ...rule, required: false })
    const de = this.text(texts.de, join(path, 'de'), { ...rule, required: false })
    // A translation with no Italian to fall back from would show nothing in Italian.
    if (!required && it === '' && (en !== null || de !== null))
      this.refuse(join(path, 'it'), 'required')
    return { it, en, de }
  }

  /** An integer in [min, max]. */
  integer(value: unknown, path: string, min: number, max: number, required = true): number | null {
    if (value === undefined || value === null) {
      if (required) this.refuse(path, 'required')
      return null
    }
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      this.refuse(path, 'format')
      return null
    }
    if (value < min || value > max) this.refuse(path, 'range')
    return value
  }

  /** A finite number in [min, max], or null when absent and not required. */
  number(value: unknown, path: string, min: number, max: number, required = false): number | null {
    if (value === undefined || value === null) {
      if (required) this.refuse(path, 'required')
      return null
    }
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      this.refuse(path, 'format')
      return null
    }
    if (value < min || value > max) this.refuse(path, 'range')
    return value
  }

  boolean(value: unknown, path: string, fallback: boolean): boolean {
    if (value === undefined) return fallback
    if (typeof value !== 'boolean') {
      this.refuse(path, 'format')
      return fallback
    }
    return value
  }

  /** One of `values`; anything else is refused as unknown. */
  oneOf<T extends string>(value: unknown, path: string, values: readonly T[]): T | null {
    if (value === undefined || value === null) {
      this.refuse(path, 'required')
      return null
    }
    if (typeof value !== 'string' || !values.includes(value as T)) {
      this.refuse(path, 'unknown')
      return null
    }
    return value as T
  }

  /** A list of at most `max` items, each read by `item` with its own path. */
  list<T>(
    value: unknown,
    path: string,
    max: number,
    item: (value: unknown, path: string, index: number) => T,
  ): T[] {
    if (value === undefined || value === null) return []
    if (!Array.isArray(value)) {
      this.refuse(path, 'format')
      return []
    }
    if (value.length > max) {
      this.refuse(path, 'tooMany')
      return []
    }
    return value.map((entry, index) => item(entry, join(path, index), index))
  }
}

export const joinPath = join
