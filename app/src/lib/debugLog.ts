/** A line for the developer's console (the device's log in the native shells). */
export function debugLog(line: string): void {
  console.debug(line);
}
