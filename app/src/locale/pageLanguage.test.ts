import { describe, expect, it } from 'vitest'
import { contentLanguage, pageLanguage } from './pageLanguage'

describe('the languages of a page and of its passages', () => {
  it.each([
    // locale, the app's own texts, the back-end's texts when they differ
    ['it', 'it', undefined],
    ['en', 'en', undefined],
    // German content among English labels.
    ['de', 'en', 'de'],
    // A phone language without texts: English labels, Italian content.
    ['fr', 'en', 'it'],
  ])('%s: the page in %j, the content marked %j', (locale, page, content) => {
    expect(pageLanguage(locale)).toBe(page)
    expect(contentLanguage(locale)).toBe(content)
  })
})
