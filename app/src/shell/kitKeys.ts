import type { Component, InjectionKey, ShallowRef } from 'vue'

// Apart from `kit.ts`, so that the entry can name them without pulling the kit in.

/** The kit's shell once loaded (`App.vue` shows it); empty while the splash paints without it. */
export const KitShellKey: InjectionKey<ShallowRef<Component | undefined>> = Symbol('kitShell')
/** Resolves once the kit is installed: the splash waits for it before it leaves. */
export const KitReadyKey: InjectionKey<Promise<unknown>> = Symbol('kitReady')
