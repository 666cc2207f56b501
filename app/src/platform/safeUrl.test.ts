/*
 * Pins down, case by case, which addresses from records and links may be opened, and in what form.
 * webAddress parses and normalises, isWebAddress reduces its answer to yes or no, and
 * outsideAddress completes a missing scheme before it asks webAddress. Refusals by outsideAddress
 * end in logRefusedAddress, so the tests put a spy on console.warn that keeps the output quiet and
 * records what was logged.
 */
import { describe, expect, it, vi } from 'vitest'
import { isWebAddress, logRefusedAddress, outsideAddress, schemeOf, webAddress } from './safeUrl'

describe('isWebAddress', () => {
  it.each([
    ['http://comune.example/eventi', true],
    ['https://comune.example/poster.pdf?x=1#p2', true],
    ['HTTPS://COMUNE.EXAMPLE/', true],
    ['  https://comune.example/  ', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['tel:+390323402112', false],
    ['/media/poster.pdf', false],
    ['comune.example/poster.pdf', false],
    ['//comune.example/poster.pdf', false],
    ['https://', false],
    ['', false],
    ['   ', false],
    ['ht!tp://%%%', false],
  ])('%j → %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected)
  })

  // The URL parser trims the ends, lower-cases scheme and host, encodes the inner space as %20 and
  // drops the tab. Opening the raw text instead could lead somewhere other than the address that
  // passed the check.
  it('hands back the normalised address, so what was checked is what is opened', () => {
    expect(webAddress(' HTTPS://Comune.Example/a b ')).toBe('https://comune.example/a%20b')
    expect(webAddress('https://comune.example/\tjavascript:x')).toBe(
      'https://comune.example/javascript:x',
    )
  })
})

describe('the refusal log', () => {
  it.each([
    ['javascript:alert(1)', 'javascript:'],
    ['DATA:text/plain,x', 'data:'],
    ['/relative/path', 'none'],
    ['', 'none'],
  ])('names the scheme of %j', (url, scheme) => {
    expect(schemeOf(url)).toBe(scheme)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    logRefusedAddress(url)
    expect(warn).toHaveBeenCalledWith(`Refused to open address with scheme ${scheme}`)
  })
})

describe('outsideAddress', () => {
  it.each([
    // http and https as they are.
    ['https://posto.example/a?b=1#c', 'https://posto.example/a?b=1#c'],
    ['HTTP://Posto.Example', 'http://posto.example/'],
    // No scheme: https is put before it.
    ['www.posto.example', 'https://www.posto.example/'],
    ['  posto.example/eventi/festa  ', 'https://posto.example/eventi/festa'],
    ['posto.example:8080/x', 'https://posto.example:8080/x'],
    ['127.0.0.1:8080/media/posters/x.pdf', 'https://127.0.0.1:8080/media/posters/x.pdf'],
    ['//cdn.lago.example/x.png', 'https://cdn.lago.example/x.png'],
    // Every other scheme, and what is no address, refused.
    ['javascript:alert(1)', undefined],
    ['mailto:info@posto.example', undefined],
    ['tel:0323123456', undefined],
    ['intent://scan/#Intent;end', undefined],
    ['localhost', undefined],
    ['/media/poster.pdf', undefined],
    ['', undefined],
    ['data:text/html,x', undefined],
    ['ftp://lago.example/x', undefined],
    ['https://', undefined],
    ['   ', undefined],
  ])('%j gives %j', (text, address) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(outsideAddress(text)).toBe(address)
    // The exact count needs a spy with no calls left over from an earlier case.
    expect(warn).toHaveBeenCalledTimes(address === undefined ? 1 : 0)
  })
})
