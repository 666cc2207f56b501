/** Slugs are plain path segments: lower-case letters, digits and hyphens. */
export const SLUG_PATTERN = '^[a-z0-9]+(?:-[a-z0-9]+)*$'
export const SLUG_MAX_LENGTH = 120

export const slugSchema = {
  type: 'string',
  pattern: SLUG_PATTERN,
  maxLength: SLUG_MAX_LENGTH,
} as const

/** JSON schema of route parameters that are all slugs. */
export function slugParams<const Names extends readonly string[]>(...names: Names) {
  return {
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map((name) => [name, slugSchema])),
  } as const
}

const SLUG = new RegExp(SLUG_PATTERN)

export function isSlug(value: string): boolean {
  return value.length <= SLUG_MAX_LENGTH && SLUG.test(value)
}

/** A slug made from a name: accents dropped, every other run of non-letters a hyphen. */
export function slugFrom(name: string, fallback = 'voce'): string {
  const slug = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SLUG_MAX_LENGTH - 12)
    .replace(/-+$/, '')
  return slug || fallback
}

/** The first of `base`, `base-2`, `base-3`, … that `taken` says is free. */
export async function freeSlug(base: string, taken: (slug: string) => Promise<unknown>) {
  for (let n = 1; ; n++) {
    const slug = n === 1 ? base : `${base}-${n}`
    if (!(await taken(slug))) return slug
  }
}
