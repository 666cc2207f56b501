/**
 * "The newest answer wins" for one kind of request sent again and again (a pull, a tap): an
 * answer is shown unless a later request's answer has been shown already, so a slow earlier
 * answer never replaces a newer one. Failures always go to `failed`.
 */
export function useLatest<T>(show: (answer: T) => void, failed: (error: unknown) => void) {
  let sent = 0
  let shown = 0
  return (request: Promise<T>): void => {
    const round = ++sent
    request.then((answer) => {
      if (round < shown) return
      shown = round
      show(answer)
    }, failed)
  }
}
