import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref, type Ref } from 'vue'
import { useWindowedList } from './windowedList'

describe('windowed list', () => {
  type Callback = (entries: { isIntersecting: boolean }[]) => void
  const observers: { callback: Callback; targets: Set<Element> }[] = []

  // Reports nothing by itself: growth happens only when a test calls the recorded callback. The
  // record holds the same Set as the instance, so later observe and unobserve calls show up in it.
  class FakeObserver {
    targets = new Set<Element>()
    constructor(callback: Callback) {
      observers.push({ callback, targets: this.targets })
    }
    observe(target: Element) {
      this.targets.add(target)
    }
    unobserve(target: Element) {
      this.targets.delete(target)
    }
    disconnect() {
      this.targets.clear()
    }
  }

  afterEach(() => {
    // Emptying in place keeps the array that the fake's constructor closes over; `const
    // [observer]` must pick up this test's observer and not an earlier one's.
    observers.length = 0
    vi.unstubAllGlobals()
  })

  function setup(length: number, filter: Ref<string>) {
    const list = ref(Array.from({ length }, (_, i) => i))
    const scope = effectScope()
    // Running inside a scope gives the composable's watcher an owner and lets it register its
    // disconnect for scope.stop(). With a page size of 10, a list of 25 needs two growths.
    const part = scope.run(() => useWindowedList(list, filter, 10))!
    return { list, part, scope }
  }

  it('renders one page, grows when the end comes near, and starts over on a new filter', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const filter = ref('')
    const { part, scope } = setup(25, filter)
    expect(part.shown.value).toHaveLength(10)
    expect(part.more.value).toBe(true)

    const end = document.createElement('div')
    part.sentinel(end)
    // The observer is created only when the sentinel first receives an element, so this must come
    // after part.sentinel(end).
    const [observer] = observers
    expect(observer?.targets.has(end)).toBe(true)
    observer!.callback([{ isIntersecting: false }])
    expect(part.shown.value).toHaveLength(10)
    // The limit goes 10, 20, 30 over these two reports; 30 covers all 25 rows, so the whole list
    // shows and `more` turns false.
    observer!.callback([{ isIntersecting: true }])
    observer!.callback([{ isIntersecting: true }])
    expect(part.shown.value).toHaveLength(25)
    expect(part.more.value).toBe(false)

    filter.value = 'a'
    // The reset runs in a watcher, which Vue flushes asynchronously; without the wait the window
    // would still show 25 rows.
    await nextTick()
    expect(part.shown.value).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])

    // Vue passes null to a function ref on unmount. The check comes before scope.stop(), whose
    // disconnect would empty the set too and hide a missing unobserve.
    part.sentinel(null)
    expect(observer!.targets.size).toBe(0)
    scope.stop()
  })

  it('renders everything where the browser cannot observe', () => {
    // The composable tests `typeof IntersectionObserver` when it is called, so the stub has to be
    // in place before setup. The limit is then Infinity and the page size of 10 plays no part.
    vi.stubGlobal('IntersectionObserver', undefined)
    const { part } = setup(100, ref(''))
    expect(part.shown.value).toHaveLength(100)
    expect(part.more.value).toBe(false)
  })
})
