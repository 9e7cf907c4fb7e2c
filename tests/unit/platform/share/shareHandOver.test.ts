/*
 * These tests follow a shared picture from the post that brings it to the app that shows it. On
 * the worker's side, a file is picked out of the form, posts from other sites are recognised, and
 * an inbox holds the file under an id. On the app's side, the id is read from the address as a
 * marker and sent to the worker, which replies over a message port. A picture can be taken once,
 * and both sides stop waiting after a time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SharedPictureInbox } from '../../../../src/platform/share/SharedPictureInbox';
import {
  receiveSharedPicture,
  takeShareMarker,
  type ShareEnvironment,
} from '../../../../src/platform/share/receiveSharedPicture';
import {
  isPostFromAnotherSite,
  isTakeSharedPictureMessage,
  sharedFileOf,
} from '../../../../src/platform/share/shareTarget';

const photo = () => new File([Uint8Array.of(0xff, 0xd8)], 'photo.jpg', { type: 'image/jpeg' });

// Restores the real clock after the test that fakes it; the app's time limit further down relies
// on real timers.
afterEach(() => vi.useRealTimers());

describe('the worker holding a shared picture', () => {
  it('hands each picture out once, and lets the worker rest once it is taken', async () => {
    let ids = 0;
    // Ids come from a counter, so they are predictable and differ from one put to the next.
    const inbox = new SharedPictureInbox(() => `id-${++ids}`);
    const file = photo();
    const { id, settled } = inbox.put(file);
    let done = false;
    void settled.then(() => (done = true));
    // An unknown id must not disturb the picture that is held, which the next take still finds.
    expect(inbox.take('id-unknown')).toBeUndefined();
    expect(inbox.take(id)).toBe(file);
    expect(inbox.take(id)).toBeUndefined();
    // One turn of the promise queue is enough for the callback above to run, so settling has to
    // follow directly from the take.
    await Promise.resolve();
    expect(done).toBe(true);
    expect(inbox.size).toBe(0);
  });

  it('gives up a picture nobody takes, so the worker is not kept alive for ever', async () => {
    vi.useFakeTimers();
    // The second argument is how long a picture is held, in milliseconds. Once it has passed,
    // settled resolves although nobody took the file, and the id no longer finds anything.
    const inbox = new SharedPictureInbox(() => 'only', 1000);
    const { settled } = inbox.put(photo());
    vi.advanceTimersByTime(1000);
    await settled;
    expect(inbox.take('only')).toBeUndefined();
  });

  // A picture in the share field comes first, then a picture in another field, and then a file of
  // any type, with the share field ahead. So a note in 'image' loses to a photo in 'other' but
  // wins over a list there.
  it.each([
    ['the share field', [['image', photo()]], 'photo.jpg'],
    [
      'another field when the share field has no file',
      [
        ['image', 'text'],
        ['other', photo()],
      ],
      'photo.jpg',
    ],
    ['nothing when the post holds no file', [['title', 'hello']], undefined],
    [
      'the picture of a share that sends a note first',
      [
        ['image', new File(['a note'], 'note.txt', { type: 'text/plain' })],
        ['image', photo()],
      ],
      'photo.jpg',
    ],
    [
      'a picture in another field before a note in the share field',
      [
        ['image', new File(['a note'], 'note.txt', { type: 'text/plain' })],
        ['other', photo()],
      ],
      'photo.jpg',
    ],
    [
      "the share field's first file when none is a picture",
      [
        ['image', new File(['a note'], 'note.txt', { type: 'text/plain' })],
        ['other', new File(['a list'], 'list.csv', { type: 'text/csv' })],
      ],
      'note.txt',
    ],
  ] as const)('takes %s', (_case, entries, expected) => {
    const form = new FormData();
    for (const [name, value] of entries) form.append(name, value);
    expect(sharedFileOf(form)?.name).toBe(expected);
  });

  // Whole origins are compared. A check on the beginning of the text would accept
  // photos.example.evil.test, and the scheme counts too, so http differs from https. An empty
  // referrer or about:client names no other site and passes, while text that is not a URL counts
  // as foreign.
  it.each([
    ['', false],
    ['about:client', false],
    ['https://photos.example/edit', false],
    ['https://photos.example.evil.test/', true],
    ['http://photos.example/', true],
    ['not a url', true],
  ])('takes a post whose referrer is %j as foreign: %s', (referrer, foreign) => {
    expect(isPostFromAnotherSite(referrer, 'https://photos.example')).toBe(foreign);
  });

  // Both the type and a string id are required, and null or a bare string must be turned down
  // without throwing, because a worker can receive messages of any shape.
  it.each([
    [{ type: 'take-shared-picture', id: 'a' }, true],
    [{ type: 'take-shared-picture', id: 7 }, false],
    [{ type: 'SKIP_WAITING' }, false],
    [null, false],
    ['take-shared-picture', false],
  ])('tells a request for a picture from other messages: %j', (message, expected) => {
    expect(isTakeSharedPictureMessage(message)).toBe(expected);
  });
});

function addressOf(href: string) {
  const replaced: string[] = [];
  const env = {
    location: { href },
    history: {
      state: { photoEditorDepth: 0 },
      // Records the new address without changing href, so a test can see whether the address was
      // rewritten and to what.
      replaceState: (_state: unknown, _unused: string, url: string) => replaced.push(url),
    },
  };
  return { env, replaced };
}

/** A worker that answers a request for `id` with `file`, or never answers when `silent`. */
function workerHolding(id: string, file: File, silent = false): Pick<ShareEnvironment, 'activeWorker'> {
  return {
    activeWorker: async () => ({
      postMessage(message: unknown, transfer: Transferable[]) {
        if (silent) return;
        // The reply goes through the port handed over with the message, which ties the answer to
        // this one request.
        const port = transfer[0] as MessagePort;
        const asked = (message as { id: string }).id;
        // An id the worker does not hold is answered with null, so the app learns at once that the
        // picture is gone and need not wait for its time limit.
        port.postMessage({ file: asked === id ? file : null });
      },
    }),
  };
}

describe('the app opened by the share sheet', () => {
  // Just the share parameter is removed: '?share=nothing&x=1#top' leaves '/?x=1#top'. Taking it
  // out keeps a reload from asking for the same picture again.
  it.each([
    ['http://app.test/?share=abc', 'abc', '/'],
    ['http://app.test/?share=nothing&x=1#top', 'nothing', '/?x=1#top'],
  ])('reads the marker of %s and takes it out of the address', (href, marker, left) => {
    const { env, replaced } = addressOf(href);
    expect(takeShareMarker(env)).toBe(marker);
    expect(replaced).toEqual([left]);
  });

  it('leaves an address without a marker alone', () => {
    const { env, replaced } = addressOf('http://app.test/?x=1');
    expect(takeShareMarker(env)).toBeUndefined();
    expect(replaced).toEqual([]);
  });

  it('fetches the named picture from the worker', async () => {
    const file = photo();
    const arrival = await receiveSharedPicture('abc', workerHolding('abc', file));
    // Node's message ports pass a File on as a plain Blob; the bytes are what matter here.
    if (arrival.kind !== 'file') throw new Error(`no file: ${arrival.kind}`);
    expect([...new Uint8Array(await arrival.file.arrayBuffer())]).toEqual([0xff, 0xd8]);
  });

  // The marker 'nothing' says that the post held no file, which differs from a picture that
  // existed and was lost. The remaining cases all end as 'lost', and a rejected worker lookup must
  // not reject the call.
  it.each([
    ['a post without a file', 'nothing', workerHolding('x', photo())],
    ['a picture the worker no longer has', 'gone', workerHolding('x', photo())],
    ['a worker that does not answer', 'abc', workerHolding('abc', photo(), true)],
    ['no worker at all', 'abc', { activeWorker: async () => undefined }],
    [
      'a worker that cannot be reached',
      'abc',
      { activeWorker: () => Promise.reject(new Error('SecurityError')) },
    ],
  ])('answers without a file for %s', async (_case, marker, env) => {
    // The limit of 50 milliseconds keeps the case of the silent worker short, since nothing else
    // would end that wait.
    const arrival = await receiveSharedPicture(marker, env, 50);
    expect(arrival.kind).toBe(marker === 'nothing' ? 'nothing' : 'lost');
  });
});
