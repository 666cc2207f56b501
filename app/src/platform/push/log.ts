/** The push service's own console log, at the level the shell sets (6: everything). */
export function pushLog() {
  let level = 0
  return {
    setLevel(logLevel: number) {
      level = logLevel
    },
    debug(...args: unknown[]) {
      if (level >= 6) console.debug('[push]', ...args)
    },
  }
}
