/** The path of the Chromium the end-to-end tests drive, or null when there is none. */
export function findChromium(): string | null
/** The full path of a command on PATH, or null. */
export function which(name: string): string | null
