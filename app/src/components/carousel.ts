import type { Component } from 'vue'

let loading: Promise<Component> | undefined

/**
 * The slider's carousel, fetched once: by the first slider with two pictures, or earlier by the
 * splash, which has time to spare.
 */
export function loadCarousel(): Promise<Component> {
  loading ??= import('./SliderCarousel.vue').then((module) => module.default)
  loading.catch(() => (loading = undefined))
  return loading
}
