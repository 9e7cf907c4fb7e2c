/** True for the error a write gets when the origin's storage quota is used up. */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name } = error as { name?: unknown };
  // Firefox named it differently before it followed the standard.
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

/**
 * Frees room in storage for a write of `bytes` to `path` that storage refused for want of it (by forgetting
 * what the app can do without); the write is tried once more when it resolves.
 */
export type MakeRoom = (bytes: number, path: string) => Promise<unknown>;
