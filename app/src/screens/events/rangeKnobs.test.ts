/*
 * Checks the knob naming against a hand-built shadow root, so no real range component has to
 * render. `rendered` returns the host with two closures over that root: one reads the labels, the
 * other rewrites a knob's `part` as a drag would.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nameRangeKnobs } from './rangeKnobs'

const NAMES = { lower: 'Distanza minima', upper: 'Distanza massima' }

/** A dual range as the kit renders it: two sliders, named alike, marked by the end they hold. */
function rendered(partA: string, partB: string) {
  const range = document.createElement('div')
  const root = range.attachShadow({ mode: 'open' })
  for (const [id, part] of [
    ['a', partA],
    ['b', partB],
  ]) {
    const knob = document.createElement('div')
    knob.id = id!
    knob.setAttribute('role', 'slider')
    knob.setAttribute('aria-label', 'Distanza')
    knob.setAttribute('part', `knob-handle knob-handle-${id} ${part}`)
    root.append(knob)
  }
  document.body.append(range)
  const names = () =>
    [...root.querySelectorAll('[role="slider"]')].map((knob) => knob.getAttribute('aria-label'))
  const setPart = (id: string, part: string) =>
    root.getElementById(id)!.setAttribute('part', `knob-handle knob-handle-${id} ${part}`)
  return { range, names, setPart }
}

/**
 * Mutation observers report in a microtask, so a zero timeout resolves after the renaming has run.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  // The ranges are attached to the shared document, so they are taken out after each test.
  document.body.replaceChildren()
})

describe('nameRangeKnobs', () => {
  it('names each knob by the end it holds', () => {
    const { range, names } = rendered('knob-handle-lower', 'knob-handle-upper')
    nameRangeKnobs(range, NAMES)
    expect(names()).toEqual(['Distanza minima', 'Distanza massima'])
  })

  it('renames the knobs when one is dragged past the other, until stopped', async () => {
    const { range, names, setPart } = rendered('knob-handle-lower', 'knob-handle-upper')
    const stop = nameRangeKnobs(range, NAMES)
    setPart('a', 'knob-handle-upper')
    setPart('b', 'knob-handle-lower')
    await settled()
    expect(names()).toEqual(['Distanza massima', 'Distanza minima'])

    // Once stopped, the parts swap back but the labels must stay as last written, hence the same
    // expectation as before.
    stop()
    setPart('a', 'knob-handle-lower')
    setPart('b', 'knob-handle-upper')
    await settled()
    expect(names()).toEqual(['Distanza massima', 'Distanza minima'])
  })
})
