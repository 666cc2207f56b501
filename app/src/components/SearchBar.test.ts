/*
 * Drives the search bar through its real input element and checks the text it reports, its clear
 * button, its disabled form and its focus. `mountBar` attaches the bar to the document, since
 * focus can be followed only there, and `reported` turns the emitted model updates into a plain
 * list of texts. The focus tests run on fake timers.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import SearchBar from './SearchBar.vue'
import { withApp } from '../test/fakes'

function mountBar(props: Record<string, unknown> = {}) {
  return mount(SearchBar, {
    props: { placeholder: 'Cerca nella città', ...props },
    ...withApp(),
    attachTo: document.body,
  })
}

/**
 * Sets the value first and then fires a bubbling `input` event, as a browser does after a
 * keystroke; setting `value` alone would notify no listener.
 */
async function type(input: HTMLInputElement, text: string) {
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await flushPromises()
}

/**
 * Falls back to an empty list because `emitted` gives undefined for an event that was never
 * raised.
 */
const reported = (wrapper: ReturnType<typeof mountBar>) =>
  (wrapper.emitted<[string]>('update:modelValue') ?? []).map(([text]) => text)

describe('SearchBar', () => {
  afterEach(() => {
    // The tests leave their bars mounted, so the body is emptied here, which also drops the focus
    // before the next test.
    document.body.innerHTML = ''
  })

  it('reports every change of its text, clearing included', async () => {
    const wrapper = mountBar()
    await flushPromises()
    const input = wrapper.find('input').element as HTMLInputElement
    expect(input.placeholder).toBe('Cerca nella città')
    expect(input.getAttribute('aria-label')).toBe('Cerca nella città')
    // A function, so each use looks the button up again: it exists only while there is text.
    const clear = () => wrapper.find('[data-testid="search-clear"]')
    expect(clear().exists()).toBe(false)
    for (const text of ['l', 'la', 'lag', 'la']) await type(input, text)
    expect(clear().attributes('aria-label')).toBe('Cancella testo')
    await clear().trigger('click')
    expect(reported(wrapper)).toEqual(['l', 'la', 'lag', 'la', ''])
    expect([input.value, clear().exists()]).toEqual(['', false])
    // Clearing hands the focus back to the field, so the user can type on without another tap.
    expect(document.activeElement).toBe(input)
  })

  it('disabled, it takes no typing and is one button, named by its hint, that reports taps', async () => {
    const wrapper = mountBar({ disabled: true })
    await flushPromises()
    expect(wrapper.find('input').exists()).toBe(false)
    const buttons = wrapper.findAll('button')
    expect(buttons).toHaveLength(1)
    expect(buttons[0]!.text()).toBe('Cerca nella città')
    await buttons[0]!.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })

  it('enabled, it reports taps on the field', async () => {
    const wrapper = mountBar()
    await flushPromises()
    await wrapper.find('input').trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })

  describe('focus', () => {
    // The fake clock must be in place before the bar mounts, so that a timer started on mounting
    // can be run to its end by the test.
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    // `BODY` is what the document reports when nothing has the focus. The last case shows that
    // `disabled` wins over `autofocus`.
    it.each([
      [{ autofocus: true }, 'INPUT'],
      [{}, 'BODY'],
      [{ autofocus: true, disabled: true }, 'BODY'],
    ])('with %j the focus ends up on %s', async (props, focused) => {
      mountBar(props)
      await vi.runAllTimersAsync()
      expect(document.activeElement?.tagName).toBe(focused)
    })
  })
})
