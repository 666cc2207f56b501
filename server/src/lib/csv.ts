// CSV as the imports read it: a town's addresses, a town's places.

/** CSV fields per line, quotes as RFC 4180 has them; `;` or `,` as the header uses. */
export function csvRecords(text: string): { line: number; fields: string[] }[] {
  const body = text.replace(/^\uFEFF/, '')
  const header = body.slice(0, body.search(/\r?\n|$/))
  const separator = header.split(';').length > header.split(',').length ? ';' : ','
  const records: { line: number; fields: string[] }[] = []
  let fields: string[] = []
  let field = ''
  let quoted = false
  let line = 1
  let start = 1
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') {
        field += '"'
        i++
      } else if (c === '"') quoted = false
      else {
        if (c === '\n') line++
        field += c
      }
    } else if (c === '"') quoted = true
    else if (c === separator) {
      fields.push(field)
      field = ''
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && body[i + 1] === '\n') i++
      fields.push(field)
      if (fields.some((value) => value.trim() !== '')) records.push({ line: start, fields })
      fields = []
      field = ''
      start = ++line
    } else field += c
  }
  fields.push(field)
  if (fields.some((value) => value.trim() !== '')) records.push({ line: start, fields })
  return records
}
