import { describe, expect, it, vi } from 'vitest'
import { isWebAddress, logRefusedAddress, schemeOf, webAddress } from './safeUrl'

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
