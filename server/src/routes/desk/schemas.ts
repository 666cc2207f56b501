import { ROLES } from '../../db/staff-store.js'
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
