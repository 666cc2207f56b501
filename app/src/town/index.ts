import { orsaglia } from './orsaglia'
import type { TownConfig } from './types'

export type { TownConfig, HelpfulNumber, HelpfulNumbersConfig } from './types'

/** The town this build is for. Another town's build swaps this one import. */
export const town: TownConfig = orsaglia
