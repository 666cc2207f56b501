// A one-page poster as a minimal PDF (Helvetica, no embedded fonts).

const escapeText = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[^\x20-\x7e]/g, '')
    .replace(/[\\()]/g, (char) => `\\${char}`)

function titleOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1).replace(/\.pdf$/i, '')
  // Empty words go before the map, so word[0] exists and a double hyphen still gives one space:
  // "festa-del-pesce.pdf" becomes "Festa del pesce".
  return name
    .split('-')
    .filter((word) => word.length > 0)
    .map((word, i) => (i === 0 ? word[0]?.toUpperCase() + word.slice(1) : word))
    .join(' ')
}

/** Draws the poster of a media path such as "posters/festa-del-pesce-di-lago.pdf". */
export function drawPdf(path: string, townName = 'Orsaglia'): Buffer {
  const title = escapeText(titleOf(path))
  // Later shapes paint over earlier ones, so the full-page background must stay first.
  const stream = [
    '0.16 0.27 0.33 rg 0 0 420 595 re f',
    '0.96 0.64 0.38 rg 60 300 300 220 re f',
    '0.16 0.62 0.56 rg 0 240 420 40 re f',
    '1 1 1 rg BT /F1 14 Tf 60 200 Td (' + escapeText(townName) + ') Tj ET',
    '1 1 1 rg BT /F1 22 Tf 60 165 Td (' + title + ') Tj ET',
    '1 1 1 rg BT /F1 11 Tf 60 130 Td (Locandina - Poster - Plakat) Tj ET',
  ].join('\n')
  // Position sets the object number, index 0 being object 1; references such as "5 0 R" break if
  // the order changes.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] ' +
      '/Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
  ]
  let body = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((object, i) => {
    // Taken before the object is appended, so it marks its first byte: 9 for object 1, right after
    // the header.
    offsets.push(Buffer.byteLength(body, 'latin1'))
    body += `${i + 1} 0 obj\n${object}\nendobj\n`
  })
  const xref = Buffer.byteLength(body, 'latin1')
  // One entry more than the objects, for the free entry 0. Each entry must be exactly 20 bytes,
  // hence the padding and the space before the newline.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(body, 'latin1')
}
