/**
 * Every emoji the screens show, as they write it. Each is drawn with the colour emoji font the
 * app ships (see `emoji.css`, written by `npm run -w app emoji-font`), so that it looks the same
 * on every phone and in a browser without an emoji font of its own.
 */
export const EMOJI = [
  '\u26A0\uFE0F', // ⚠️ home: send a report
  '\u{1F331}', // 🌱 home: recycling
  '\u{1F4CD}', // 📍 home: events; distance lines
  '\u260E\uFE0F', // ☎️ home: helpful numbers
  '\u{1F310}', // 🌐 home: webcam; contact: web site
  '\u{1F553}', // 🕓 opening status, event time
  '\u{1F5D3}\uFE0F', // 🗓️ event date
  '\u2709\uFE0F', // ✉️ contact: e-mail
] as const
