/*
 * Drives the editor's state without a screen. Loading reads the picked file from a store in
 * memory, decodes it with an injected function and gives the picture's size to the rotate
 * geometry, which is null until then, so geometry tests load first. Closes, notices, log lines and
 * released bitmaps are collected in arrays for the assertions.
 */
import { describe, expect, it } from 'vitest';
import { EditorImageResult } from '../../../src/editor/EditorImageResult';
import { ImageEditorState, type EditorPicture } from '../../../src/editor/ImageEditorState';
import { MemoryFileStore } from '../../../src/platform/files/MemoryFileStore';

const PATH = '/picked/1/photo.jpg';

/**
 * Without a decode function the harness yields a picture of 1800 x 1350. No file is written here,
 * so each test that loads successfully must write PATH first.
 */
function harness(decode?: (bytes: Uint8Array) => Promise<EditorPicture>) {
  const files = new MemoryFileStore();
  const closes: Array<EditorImageResult | undefined> = [];
  const notices: Array<{ text: string; color: number }> = [];
  const log: string[] = [];
  const closed: string[] = [];
  const picture = {
    width: 1800,
    height: 1350,
    // Records the release of the bitmap, so that a leak shows as an empty list and a double
    // release as two entries.
    close: () => closed.push('bitmap'),
  } as unknown as EditorPicture;
  const state = new ImageEditorState({
    sourceFile: PATH,
    files,
    directories: { documentsPath: async () => '/documents', temporaryPath: async () => '/tmp' },
    notices: { show: (text, color) => notices.push({ text, color }) },
    navigator: { push: async () => undefined, pop: () => {}, topPage: () => 0 },
    route: { close: (value) => closes.push(value), setConfirming: () => {} },
    window: { width: 390, height: 844, top: 0, bottom: 0 },
    decodePicture: decode ?? (async () => picture),
    log: (line) => log.push(line),
  });
  return { state, files, closes, notices, log, closed, picture };
}

describe('ImageEditorState', () => {
  it('decodes the picture once and publishes the geometry for it', async () => {
    const h = harness();
    await h.files.write(PATH, new Uint8Array([1, 2, 3]));
    expect(h.state.rotate.geometry.value).toBeNull();
    await h.state.loadPicture();
    expect(h.state.picture.value).toBe(h.picture);
    // The picture is wider than the view is in proportion, so it fills the full width of 390.
    expect(h.state.rotate.geometry.value?.pictureRect.width).toBe(390);
    expect(h.closes).toEqual([]);
  });

  it.each([
    ['a missing file', false, undefined],
    ['bytes the decoder refuses', true, async () => Promise.reject(new Error('not a picture'))],
  ])('%s closes the editor once with the red notice', async (_name, write, decode) => {
    const h = harness(decode);
    // In the first case nothing is written, so loading fails on the file before any decoder is
    // needed. Both failures must end in the same single notice, log line and close without a
    // result.
    if (write) await h.files.write(PATH, new Uint8Array([9]));
    await h.state.loadPicture();
    expect(h.notices).toEqual([{ text: "This picture can't be opened", color: 0xfff44336 }]);
    expect(h.closes).toEqual([undefined]);
    expect(h.log).toHaveLength(1);
    expect(h.state.picture.value).toBeNull();
  });

  it('closes the page only once', () => {
    const h = harness();
    const result = new EditorImageResult('/tmp/a.jpg');
    h.state.close(result);
    h.state.close();
    // The second close is ignored; otherwise the route would get undefined after the real result.
    expect(h.closes).toEqual([result]);
  });

  it('gives the decoded picture back on dispose, and one decoded after dispose at once', async () => {
    const h = harness();
    await h.files.write(PATH, new Uint8Array([1]));
    await h.state.loadPicture();
    h.state.dispose();
    expect(h.closed).toEqual(['bitmap']);

    const late = harness();
    await late.files.write(PATH, new Uint8Array([1]));
    // Left pending on purpose, so that dispose falls between the start of the load and the arrival
    // of the picture. The late picture must be released, and the end of the load must not count as
    // a failure that closes the page.
    const loading = late.state.loadPicture();
    late.state.dispose();
    await loading;
    expect(late.closed).toEqual(['bitmap']);
    expect(late.closes).toEqual([]);
  });

  it('rotates, mirrors and resets: Reset clears the turns and keeps the mirror', async () => {
    const h = harness();
    await h.files.write(PATH, new Uint8Array([1]));
    await h.state.loadPicture();
    const { rotate } = h.state;
    let updates = 0;
    rotate.geometry.addListener(() => updates++);
    for (let i = 0; i < 5; i++) rotate.rotateCanvasPlate();
    expect(rotate.canvasTurns).toBe(5);
    // Five quarter turns are an odd number, so the plate of 390 x 739 lies on its side; 739 is the
    // view's 844 less the bottom bar's 105. The count itself runs on past 4.
    expect(rotate.geometry.value?.plateBox).toEqual({ width: 739, height: 390 });
    rotate.flipCanvas();
    expect(rotate.flipAngle).toBe(Math.PI);
    rotate.resetCanvasPlate();
    expect([rotate.canvasTurns, rotate.flipAngle, rotate.flipped]).toEqual([0, Math.PI, true]);
    expect(rotate.geometry.value?.plateBox).toEqual({ width: 390, height: 739 });
    rotate.flipCanvas();
    expect(rotate.flipAngle).toBe(0);
    // Five turns, two flips and one reset: each call publishes the geometry exactly once.
    expect(updates).toBe(8);
  });

  it('follows a new view size in the geometry and in the trash-can test', async () => {
    const h = harness();
    await h.files.write(PATH, new Uint8Array([1]));
    await h.state.loadPicture();
    h.state.resize({ width: 844, height: 390, top: 0, bottom: 0 });
    expect(h.state.rotate.geometry.value?.plate).toEqual({ x: 0, y: 0, width: 844, height: 285 });
    expect(h.state.panelController.screenSize).toEqual({ width: 844, height: 390 });
    // The bar keeps its 105, which leaves 390 - 105 = 285 for the canvas; with a top inset of 0
    // the header takes no height.
    expect([h.state.headerHeight, h.state.bottomBarHeight, h.state.canvasHeight]).toEqual([0, 105, 285]);
  });

  it('starts the drawing board in the first palette colour', () => {
    expect(harness().state.signature.brushColor).toBe(0xfffa4d32);
  });
});
