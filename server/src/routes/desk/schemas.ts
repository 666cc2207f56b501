import { ROLES } from '../../db/staff-store.js'
import { slugSchema } from '../../lib/slug.js'
import { PASSWORD_MAX_LENGTH } from '../../services/passwords.js'

// The desk's request shapes. Lengths are checked here; the password rules in services/.

export const emailSchema = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  pattern: '^[^\\s@]+@[^\\s@]+$',
} as const

export const passwordSchema = {
  type: 'string',
  minLength: 1,
  maxLength: PASSWORD_MAX_LENGTH,
} as const

export const codeSchema = { type: 'string', maxLength: 12 } as const

export const rolesSchema = {
  type: 'array',
  minItems: 1,
  uniqueItems: true,
  items: { type: 'string', enum: ROLES },
} as const

export const recordIdSchema = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const
export const pageNumberSchema = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const

/** A town's route: its slug. */
export const townParams = {
  type: 'object',
  required: ['town'],
  properties: { town: slugSchema },
} as const

/** A record of a town's: the town's slug and the record's id. */
export const recordParams = {
  type: 'object',
  required: ['town', 'id'],
  properties: { town: slugSchema, id: recordIdSchema },
} as const
