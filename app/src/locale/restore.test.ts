/*
 * Runs `restoreLanguage` on a fake store and a fake phone, each row supplying the two answers as
 * functions. A row is judged by three effects: the locale handed to `setLocale`, whether the phone
 * was asked at all, and how many errors were logged. A second table checks the cutting of language
 * tags by itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { languageFromTag, restoreLanguage } from './restore'

describe('restoreLanguage', () => {
  // Rejects only when called, so no rejected promise lies unhandled while other rows run.
  const failing = () => Promise.reject(new Error('unavailable'))

  it.each<{
    name: string
    stored: () => Promise<unknown>
    phone: () => Promise<string>
    locale: string | undefined
    asked: boolean
    errors: number
  }>([
    {
      name: 'the stored choice wins',
      stored: async () => 'en',
      phone: async () => 'de-DE',
      locale: 'en',
      asked: false,
      errors: 0,
    },
    {
      name: 'no choice: the phone',
      stored: async () => undefined,
      phone: async () => 'de-DE',
      locale: 'de',
      asked: true,
      errors: 0,
    },
    {
      name: 'an empty choice: the phone',
      stored: async () => '',
      phone: async () => 'fr',
      locale: 'fr',
      asked: true,
      errors: 0,
    },
    {
      name: 'an unreadable store: the phone',
      stored: failing,
      phone: async () => 'en-GB',
      locale: 'en',
      asked: true,
      errors: 1,
    },
    {
      name: 'neither answers: unchanged',
      stored: failing,
      phone: failing,
      locale: undefined,
      asked: true,
      errors: 2,
    },
  ])('$name', async ({ stored, phone, locale, asked, errors }) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const setLocale = vi.fn()
    const preferredLanguage = vi.fn(phone)
    await restoreLanguage({
      store: { getLocalStorage: stored as never },
      language: { preferredLanguage },
      setLocale,
    })
    // Comparing the whole call list also rules out a second call: "en-GB" must give exactly
    // [['en']], and two failures an empty list.
    expect(setLocale.mock.calls).toEqual(locale === undefined ? [] : [[locale]])
    expect(preferredLanguage).toHaveBeenCalledTimes(asked ? 1 : 0)
    // Each failed read logs once, so store and phone failing together make 2.
    expect(error).toHaveBeenCalledTimes(errors)
  })
})

describe('languageFromTag', () => {
  it.each([
    ['en-US', 'en'],
    ['de', 'de'],
    ['pt-BR', 'pt'],
    ['zh-Hant-TW', 'zh'],
    ['', ''],
  ])('%s gives "%s"', (tag, code) => expect(languageFromTag(tag)).toBe(code))
})
