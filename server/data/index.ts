/*
 * Gathers the two demo towns and the event types they share into one object for importers.
 */
import { corsaglia } from './corsaglia.js'
import { eventTypes } from './event-types.js'
import type { EventTypeSeed, TownSeed } from './types.js'
import { valmora } from './valmora.js'

export interface DemoContent {
  towns: TownSeed[]
  eventTypes: EventTypeSeed[]
}

export const demoContent: DemoContent = { towns: [corsaglia, valmora], eventTypes }
