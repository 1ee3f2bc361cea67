/**
 * A page has no background to be started in, so nothing is registered, and the services stay out
 * of the code the page loads before its first screen.
 */
export function registerBackground(): void {}
