// What the bench and the servers it starts share. Kept apart from servers.ts, whose import
// would start the servers in the bench's own process.

export interface BenchServers {
  appUrl: string
  bareUrl: string
  /** Bytes on the wire (Brotli accepted) and plain, per path. */
  sizes: Record<string, { wire: number; plain: number }>
}

export const BENCH_TOWNS = [
  { slug: 'places-50', id: 101, cards: 50 },
  { slug: 'places-2000', id: 102, cards: 2000 },
  { slug: 'places-20000', id: 103, cards: 20_000 },
]
