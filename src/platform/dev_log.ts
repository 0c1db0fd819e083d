/** Writes one line to the developer log (the browser console at debug level). */
export function devLog(message: string): void {
  console.debug(message);
}
