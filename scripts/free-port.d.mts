/**
 * Types the port search for TypeScript callers; `tries` defaults to 100.
 */
export function findFreePort(start: number, host: string, tries?: number): Promise<number>;
