/** The app's debug log: one plain console line per entry, so browser tests can read it from the console. */
export function debugLog(line: string): void {
  console.log(line);
}
