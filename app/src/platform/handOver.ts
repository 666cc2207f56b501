/**
 * Hands an address with a scheme of the phone's own (tel:, mailto:, geo:, maps:) to the system.
 * In the phone's web view the native shell catches the navigation and opens the matching app;
 * in a browser the page stays where it is and the browser asks its protocol handler.
 */
export function handOver(url: string): void {
  window.location.assign(url)
}
