import {
  NOTHING_SHARED,
  SHARE_PARAM,
  TAKE_SHARED_PICTURE,
  type SharedPictureReply,
  type TakeSharedPictureMessage,
} from './shareTarget';

/** What the share sheet brought: a file, a post without any file, or a picture the worker no longer holds. */
export type SharedArrival = { kind: 'file'; file: File } | { kind: 'nothing' } | { kind: 'lost' };

/** A worker that has not answered by then has lost the picture (it was stopped, or never had it). */
const SHARED_PICTURE_ANSWER_MS = 10_000;

/** The parts of the browser the hand-over uses; fakes in unit tests. */
export interface ShareEnvironment {
  location: { href: string };
  history: { state: unknown; replaceState(state: unknown, unused: string, url: string): void };
  /** Resolves with the active service worker, or undefined where there is none. */
  activeWorker(): Promise<{ postMessage(message: unknown, transfer: Transferable[]): void } | undefined>;
}

export function browserShareEnvironment(): ShareEnvironment {
  return {
    location: window.location,
    history: window.history,
    activeWorker: async () => {
      if (!('serviceWorker' in navigator)) return undefined;
      return (await navigator.serviceWorker.ready).active ?? undefined;
    },
  };
}

/**
 * Takes the share marker out of the address, so a reload or a later visit from history does not ask for the
 * same picture again, and answers it; undefined when the app was not opened by the share sheet.
 */
export function takeShareMarker(env: Pick<ShareEnvironment, 'location' | 'history'>): string | undefined {
  const url = new URL(env.location.href);
  const marker = url.searchParams.get(SHARE_PARAM);
  if (marker === null) return undefined;
  url.searchParams.delete(SHARE_PARAM);
  env.history.replaceState(env.history.state, '', url.pathname + url.search + url.hash);
  return marker;
}

/** Fetches the picture that the share marker names from the service worker that kept it. */
export async function receiveSharedPicture(
  marker: string,
  env: Pick<ShareEnvironment, 'activeWorker'>,
  timeoutMs = SHARED_PICTURE_ANSWER_MS,
): Promise<SharedArrival> {
  if (marker === NOTHING_SHARED) return { kind: 'nothing' };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<undefined>((done) => {
    timer = setTimeout(() => done(undefined), timeoutMs);
  });
  const ask = async (): Promise<File | undefined> => {
    const worker = await env.activeWorker();
    if (!worker) return undefined;
    const channel = new MessageChannel();
    const reply = new Promise<File | undefined>((done) => {
      channel.port1.onmessage = (event: MessageEvent<SharedPictureReply>) =>
        done(event.data?.file ?? undefined);
    });
    const message: TakeSharedPictureMessage = { type: TAKE_SHARED_PICTURE, id: marker };
    worker.postMessage(message, [channel.port2]);
    try {
      return await reply;
    } finally {
      channel.port1.close();
    }
  };
  try {
    const file = await Promise.race([ask(), timeout]);
    return file ? { kind: 'file', file } : { kind: 'lost' };
  } catch {
    return { kind: 'lost' };
  } finally {
    clearTimeout(timer);
  }
}
