/*
 * Exercises the visit counter of cards over HTTP: a POST adds one visit, a GET reads the count
 * back. Requests go through inject, so no port is opened. Both helpers call test() at request
 * time, inside a running test, instead of keeping an app from load time.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from './helpers.js'

const test = useTestApp()

const visit = (slug: string) =>
  test().app.inject({ method: 'POST', url: `/api/v1/cards/${slug}/visit` })
const visits = (slug: string) => test().app.inject({ url: `/api/v1/cards/${slug}/visits` })

describe('card visits', () => {
  it('counts every visit of a card and reads the count back', async () => {
    expect((await visits('museo-del-lago')).json()).toEqual({ slug: 'museo-del-lago', visits: 0 })
    expect((await visit('museo-del-lago')).statusCode).toBe(204)
    expect((await visit('museo-del-lago')).statusCode).toBe(204)
    expect((await visits('museo-del-lago')).json()).toEqual({ slug: 'museo-del-lago', visits: 2 })
    // Two visits to the first card leave this one at 0, so the count is kept per card.
    expect((await visits('lido-di-orsaglia')).json()).toMatchObject({ visits: 0 })
  })

  it('answers 404 for a card that does not exist and counts nothing', async () => {
    // Summing over the whole table also catches a visit credited to some other card.
    const total = () => test().value<number>('SELECT SUM(visits) FROM cards')
    const before = await total()
    const response = await visit('bar-inesistente')
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ statusCode: 404, message: 'Card not found' })
    expect((await visits('bar-inesistente')).statusCode).toBe(404)
    expect(await total()).toBe(before)
  })
})
