/**
 * Rejects when the source does not parse or validate.
 */
export function assembleWat(name: string, source: string): Promise<Buffer>;
export function moduleText(name: string, binary: Buffer): string;
