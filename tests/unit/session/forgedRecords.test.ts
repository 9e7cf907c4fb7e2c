// Session records written from outside the app (same origin, no tab running) or damaged: what start-up makes
// of each.
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../../src/platform/files/MemoryFileStore';
import {
  SessionStore,
  sortStoredSessions,
  type SessionLockApi,
} from '../../../src/session/history/SessionStore';

/**
 * The opening bytes of a JPEG: the start marker ff d8, then the start of an APP0 segment. No
 * picture data follows, yet the cases below expect such a file to pass as a whole step, so the
 * check they exercise reads the opening of a file and does not decode it.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
const TEXT = new TextEncoder().encode('<html>not a picture</html>');

/**
 * Locks that are granted at once and a query that reports none held, so start-up sees no session
 * as open in another tab and has to judge the record by its content.
 */
const noLocks: SessionLockApi = {
  request: async (_n, _o, callback) => callback({}),
  query: async () => ({ held: [] }),
};

/** A store that counts the file checks start-up makes (each one an OPFS round trip in the browser). */
class CheckedStore extends MemoryFileStore {
  /**
   * Counts exists and readStart together, because a limit in a case is on the sum of both. The
   * counter is not reset, so it runs from the store's construction to the end of the test.
   */
  checks = 0;
  override async exists(path: string): Promise<boolean> {
    this.checks++;
    return super.exists(path);
  }
  override async readStart(path: string, length: number): Promise<Uint8Array> {
    this.checks++;
    return super.readStart(path, length);
  }
}

const steps = (files: string[]) => files.map((file) => ({ file }));
/**
 * The fields are spread last, so a case can override the defaults: index stays 0 unless the case
 * gives another. No default for steps is set, so each case has to bring its own.
 */
const form1 = (fields: Record<string, unknown>) =>
  JSON.stringify({ version: 1, id: 'forged01', savedAt: 1, index: 0, ...fields });
/**
 * Form 2 differs by its scenes list, which holds the paths of scene files. An editor step then
 * names its scene by position in that list, as scene: 0 does below.
 */
const form2 = (fields: Record<string, unknown>) =>
  JSON.stringify({ version: 2, id: 'forged01', savedAt: 1, index: 0, scenes: [], ...fields });

interface Case {
  name: string;
  record: string;
  present: Record<string, Uint8Array>;
  /** The offered steps' files and the current one, or undefined for nothing offered. */
  offered?: { files: string[]; current: string };
  /** At most this many file checks. */
  checksAtMost?: number;
}

/**
 * Gives /tmp/s0.png, /tmp/s1.png and so on. The refusal cases write just the first of these files,
 * which would be a usable picture if start-up looked at it, so an offer cannot fail to appear
 * merely because nothing was there.
 */
const many = (count: number) => Array.from({ length: count }, (_, at) => `/tmp/s${at}.png`);

const cases: Case[] = [
  {
    name: 'a current step that is not a picture falls back to the last whole step',
    record: form1({ index: 2, steps: steps(['/picked/1/a.jpg', '/cropped/2/a.jpg', '/documents/x.jpg']) }),
    present: { '/picked/1/a.jpg': JPEG, '/cropped/2/a.jpg': JPEG, '/documents/x.jpg': TEXT },
    offered: { files: ['/picked/1/a.jpg', '/cropped/2/a.jpg'], current: '/cropped/2/a.jpg' },
  },
  {
    name: 'a current step naming a folder falls back too',
    record: form2({ index: 1, steps: steps(['/picked/1/a.jpg', '/picked/1']) }),
    present: { '/picked/1/a.jpg': JPEG },
    offered: { files: ['/picked/1/a.jpg'], current: '/picked/1/a.jpg' },
  },
  {
    name: 'with only the steps ahead whole, the nearest of them becomes current',
    record: form2({ index: 0, steps: steps(['/picked/1/a.jpg', '/tmp/b.png', '/tmp/c.png']) }),
    present: { '/tmp/b.png': PNG, '/tmp/c.png': PNG },
    offered: { files: ['/tmp/b.png', '/tmp/c.png'], current: '/tmp/b.png' },
  },
  {
    name: 'one missing middle file costs only that step: the current picture stays',
    record: form2({
      index: 3,
      steps: steps(['/picked/1/a.jpg', '/cropped/2/a.jpg', '/tmp/gone.png', '/tmp/d.png']),
    }),
    present: { '/picked/1/a.jpg': JPEG, '/cropped/2/a.jpg': JPEG, '/tmp/d.png': PNG },
    offered: { files: ['/picked/1/a.jpg', '/cropped/2/a.jpg', '/tmp/d.png'], current: '/tmp/d.png' },
  },
  {
    name: '1,000 steps are refused without a file check',
    record: form1({ index: 999, steps: steps(many(1000)) }),
    present: { '/tmp/s0.png': PNG },
    checksAtMost: 0,
  },
  {
    name: '10,000 steps are refused before parsing',
    record: form1({ index: 9999, steps: steps(many(10_000)) }),
    present: { '/tmp/s0.png': PNG },
    checksAtMost: 0,
  },
  {
    name: '41 steps in the earlier form are refused',
    record: form1({ steps: steps(many(41)) }),
    present: { '/tmp/s0.png': PNG },
    checksAtMost: 0,
  },
  {
    name: 'a scene outside the scenes folder refuses the record',
    record: form2({
      scenes: ['/documents/x.json'],
      steps: [
        {
          file: '/tmp/s0.png',
          recipe: {
            original: { path: '/picked/1/o.jpg', name: 'o.jpg' },
            steps: [{ kind: 'editor', scene: 0 }],
          },
        },
      ],
    }),
    present: { '/tmp/s0.png': PNG },
  },
  {
    name: 'no step is a picture: nothing is offered',
    record: form1({ index: 1, steps: steps(['/tmp/a.png', '/tmp/b.png']) }),
    present: { '/tmp/a.png': TEXT, '/tmp/b.png': new Uint8Array() },
  },
];

describe('start-up with a forged or damaged session record', () => {
  it.each(cases)('$name', async ({ record, present, offered, checksAtMost }) => {
    const files = new CheckedStore();
    for (const [path, bytes] of Object.entries(present)) await files.write(path, bytes);
    // Written straight to its path instead of through SessionStore.save, so nothing in the store
    // has shaped or refused the record beforehand. The file name carries the same id as the
    // record.
    await files.write('/sessions/forged01.json', new TextEncoder().encode(record));
    const sorted = await sortStoredSessions(files, new SessionStore(files, noLocks));
    if (offered) {
      // The offered index counts within the steps that are left, not within the stored list. In
      // the first case the record says index 2 of three steps; two remain, and the current one,
      // /cropped/2/a.jpg, must be found at 1.
      const files_ = sorted.offered?.steps.map((step) => step.file);
      // With nothing offered both values are undefined and the comparison fails, so a case that
      // expects an offer cannot pass by accident.
      expect({ files: files_, current: files_?.[sorted.offered?.index ?? -1] }).toEqual(offered);
    } else expect(sorted.offered).toBeUndefined();
    // Compared with undefined because 0 is a real limit here: it demands that the record is turned
    // down before a single file is looked at.
    if (checksAtMost !== undefined) expect(files.checks).toBeLessThanOrEqual(checksAtMost);
  });

  it('a scene file that is gone leaves its step, which then cannot be replayed at full size', async () => {
    const files = new MemoryFileStore();
    await files.write('/tmp/e.png', PNG);
    await files.write(
      '/sessions/scenes/kept.json',
      new TextEncoder().encode('{"layers":[],"texts":[],"picture":{"width":1,"height":1},"view":{}}'),
    );
    const original = { path: '/picked/1/o.jpg', name: 'o.jpg', orientation: 1, colourProfile: 'sRGB' };
    const record = form2({
      scenes: ['/sessions/scenes/kept.json', '/sessions/scenes/gone.json'],
      steps: [
        {
          file: '/tmp/e.png',
          recipe: {
            original,
            steps: [
              { kind: 'editor', scene: 0 },
              { kind: 'editor', scene: 1 },
            ],
          },
        },
      ],
    });
    await files.write('/sessions/forged01.json', new TextEncoder().encode(record));
    const store = new SessionStore(files, noLocks);
    // list gives the record with scene numbers, and withScenes replaces each number by the content
    // of its file. Scene 0 is read from kept.json; scene 1 points to a file that was not written,
    // so that step keeps its kind and loses its scene. toEqual treats a missing scene and an
    // undefined one alike.
    const read = await store.withScenes((await store.list()).records[0]);
    expect(read.steps[0].recipe).toEqual({
      original,
      steps: [
        { kind: 'editor', scene: { layers: [], texts: [], picture: { width: 1, height: 1 }, view: {} } },
        { kind: 'editor' },
      ],
    });
    // Just the scene file that could be read stays listed, so the record no longer refers to
    // gone.json.
    expect(read.sceneFiles).toEqual(['/sessions/scenes/kept.json']);
  });
});
