import { watch } from 'vue'
import { answerLanguage } from '../backend'
import { useLocale } from '../locale'

/**
 * Calls `reload` whenever the language the back-end answers in changes (Italian to English,
 * English to German; not Italian to a phone language that reads Italian content too), so that
 * a screen showing the back-end's texts asks for them again instead of keeping the old language.
 */
export function onAnswerLanguageChange(reload: () => void): void {
  const { locale } = useLocale()
  watch(
    () => answerLanguage(locale.value),
    () => reload(),
  )
}

interface Named {
  name: string
}

/**
 * The selected type names carried into a new language's list of the same types: by their place
 * in the list (the back-end sends the same types in the same order), else by an unchanged name.
 * A name found in neither way is dropped, so that no chip the list no longer shows keeps
 * filtering.
 */
export function carriedSelection(
  before: readonly Named[],
  after: readonly Named[],
  selected: Iterable<string>,
): string[] {
  const carried: string[] = []
  for (const name of selected) {
    const at = before.findIndex((type) => type.name === name)
    const renamed = at === -1 ? undefined : after[at]?.name
    const kept = renamed ?? after.find((type) => type.name === name)?.name
    if (kept !== undefined && !carried.includes(kept)) carried.push(kept)
  }
  return carried
}
