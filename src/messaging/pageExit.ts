/** Leaves the app for an outside page (a payment checkout), replacing the whole page. */
export function leaveFor(url: string): void {
  window.location.assign(url);
}
