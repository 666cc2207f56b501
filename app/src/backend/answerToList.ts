// Canonical whole numbers only: "01", "1.5", "-1" or "1e3" count as other names.
const WHOLE_NUMBER = /^(?:0|[1-9][0-9]*)$/

// Compared as digit strings, so that names beyond the safe integers still sort exactly.
function compareWholeNumbers(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length
  return a < b ? -1 : a > b ? 1 : 0
}

/**
 * The records of a list answer, or `undefined` when the answer is no list at all.
 * An array gives its elements in order; an object its member values, members named by whole
 * numbers first in ascending numeric order, then the others in the order received.
 */
export function listMembers(answer: unknown): unknown[] | undefined {
  if (Array.isArray(answer)) return [...answer]
  if (typeof answer !== 'object' || answer === null) return undefined
  const members = answer as Record<string, unknown>
  const numbered: string[] = []
  const named: string[] = []
  for (const name of Object.keys(members)) (WHOLE_NUMBER.test(name) ? numbered : named).push(name)
  numbered.sort(compareWholeNumbers)
  return [...numbered, ...named].map((name) => members[name])
}

/** As `listMembers`, throwing a `TypeError` for an answer that is neither array nor object. */
export function answerToList<T>(answer: unknown): T[] {
  const list = listMembers(answer)
  if (list === undefined) throw new TypeError('The answer is not a list')
  return list as T[]
}
