// Characters with a meaning in a message: placeholders, linked messages, plural forms, escapes.
const SPECIAL = /[{}@|\\]/g

/**
 * Writes an outside text (a setting such as an e-mail or web address) as a message that
 * renders exactly as given: each special character becomes a literal placeholder, e.g. `{'@'}`.
 */
export function asMessageText(text: string): string {
  return text.replace(SPECIAL, (ch) => (ch === '\\' ? "{'\\\\'}" : `{'${ch}'}`))
}
