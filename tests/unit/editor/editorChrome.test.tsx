// @vitest-environment jsdom
import { act, Profiler, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ImageEditorState } from '../../../src/editor/ImageEditorState';
import { OperateType } from '../../../src/editor/model/OperateType';
import { ControlBar } from '../../../src/editor/screen/ControlBar';
import { EditorHeader } from '../../../src/editor/screen/EditorHeader';
import { TrashCan } from '../../../src/editor/screen/TrashCan';
import { MemoryFileStore } from '../../../src/platform/files/MemoryFileStore';
import { render, type Rendered } from '../ui/render';

/**
 * Holds the tree mounted by the running test. renderChrome sets it and the hook below unmounts and
 * clears it, so a test that fails half way still leaves nothing mounted for the next one. A second
 * renderChrome in the same test would overwrite the first tree without unmounting it.
 */
let view: Rendered | undefined;
afterEach(() => {
  view?.unmount();
  view = undefined;
});

/**
 * Builds a real ImageEditorState on stubbed platform services, in a 390 by 844 window with the
 * given insets spread over it. `closes` records every value handed to `route.close`, undefined
 * included, so its length counts the closings.
 */
function makeState(insets = { top: 0, bottom: 0 }) {
  const closes: unknown[] = [];
  const state = new ImageEditorState({
    sourceFile: '/picked/1/a.jpg',
    files: new MemoryFileStore(),
    directories: { documentsPath: async () => '/documents', temporaryPath: async () => '/tmp' },
    notices: { show: () => {} },
    navigator: { push: async () => undefined, pop: () => {}, topPage: () => 0 },
    route: { close: (value) => closes.push(value), setConfirming: () => {} },
    window: { width: 390, height: 844, ...insets },
    // A decode rejects instead of yielding a picture, so a test here can't depend on one being
    // loaded.
    decodePicture: async () => Promise.reject(new Error('not in these tests')),
  });
  return { state, closes };
}

/** Renders the chrome and counts the renders of each piece. */
function renderChrome(state: ImageEditorState) {
  // The keys must match the Profiler ids below, since `renders[id]++` on an unknown id would give
  // NaN instead of a count.
  const renders: Record<string, number> = { header: 0, controlBar: 0, trashCan: 0 };
  // React calls `onRender` on a commit in which something inside that Profiler rendered, the first
  // mount included. Tests therefore compare with a snapshot taken after mounting, not with zero.
  const counted = (id: string, node: ReactNode) => (
    <Profiler id={id} onRender={() => renders[id]++}>
      {node}
    </Profiler>
  );
  view = render(
    <div>
      {counted('header', <EditorHeader state={state} />)}
      {counted('controlBar', <ControlBar state={state} />)}
      {counted('trashCan', <TrashCan state={state} />)}
    </div>,
  );
  // Queries the live DOM on each call, so elements that come and go, such as the Reset button, are
  // seen in their current state. A missing element gives null.
  const $ = (selector: string) => view!.container.querySelector<HTMLElement>(selector);
  return { renders, $ };
}

/**
 * `act` flushes the state updates and effects of the click before it returns, so the next line can
 * assert on the DOM. A null element throws here, which fails the test when a button is missing.
 */
const tap = (element: HTMLElement | null) => act(() => element!.click());

describe('editor chrome', () => {
  it('slides header and control bar out by their own height and the trash can in, and back', () => {
    const { state } = makeState({ top: 0, bottom: 0 });
    const { $ } = renderChrome(state);
    expect($('.editor-header')!.style.transform).toBe('none');
    expect($('.editor-control-bar')!.style.transform).toBe('none');
    expect($('.editor-trash-can')!.style.transform).toBe('translateY(97px)');
    expect($('.editor-trash-can')!.style.left).toBe('111px');
    expect($('.editor-trash-can')!.style.bottom).toBe('20px');
    // One call moves the pieces in opposite senses: the bars leave their resting place while the
    // trash can reaches its own. A transform of `none` therefore means "on screen" for whichever
    // piece has it.
    act(() => state.panelController.hidePanel());
    expect($('.editor-header')!.style.transform).toBe('translateY(-56px)');
    expect($('.editor-control-bar')!.style.transform).toBe('translateY(105px)');
    expect($('.editor-trash-can')!.style.transform).toBe('none');
    act(() => state.panelController.showPanel());
    expect($('.editor-header')!.style.transform).toBe('none');
    expect($('.editor-trash-can')!.style.transform).toBe('translateY(97px)');
  });

  it('takes the insets into the header, the control bar and the trash can', () => {
    const { state } = makeState({ top: 30, bottom: 20 });
    const { $ } = renderChrome(state);
    // The insets add to the sizes without insets: 56 + 30 = 86 for the header, 105 + 20 = 125 for
    // the control bar, and 20 + 20 = 40 for the trash can's distance from the bottom.
    expect($('.editor-header')!.style.height).toBe('86px');
    expect($('.editor-header-bar')!.style.paddingTop).toBe('30px');
    expect($('.editor-control-bar')!.style.height).toBe('125px');
    expect($('.editor-control-bar-content')!.style.paddingBottom).toBe('20px');
    expect($('.editor-trash-can')!.style.bottom).toBe('40px');
  });

  it('labels the trash can by its fill: idle until a dragged text is over it', () => {
    const { state } = makeState();
    const { $ } = renderChrome(state);
    const box = $('.editor-trash-can-box')!;
    expect(box.textContent).toBe('move here for delete');
    expect(box.style.background).toBe('rgba(255, 255, 255, 0.149)');
    // A single flag drives both label and fill, so the two can't disagree about whether a release
    // deletes.
    act(() => state.panelController.switchTrashCanColor(true));
    expect(box.textContent).toBe('release to delete');
    expect(box.style.background).toBe('rgb(244, 67, 54)');
  });

  it('shows Reset only under Rotate; Reset clears the turns', () => {
    const { state } = makeState();
    const { $ } = renderChrome(state);
    // The operation is passed as the assertion message, so a failure in the loop names the
    // operation that caused it.
    for (const type of Object.values(OperateType)) {
      act(() => state.panelController.switchOperateType(type));
      expect($('[aria-label="Reset"]') !== null, type).toBe(type === OperateType.rotated);
    }
    // Both taps count as a quarter turn, whichever operation the loop left selected. Rotate also
    // has to be current before Reset can be found and tapped.
    tap($('[aria-label="Rotate"]'));
    tap($('[aria-label="Rotate"]'));
    expect(state.rotate.canvasTurns).toBe(2);
    tap($('[aria-label="Reset"]'));
    expect(state.rotate.canvasTurns).toBe(0);
  });

  it('Back closes the editor without a value', () => {
    const { state, closes } = makeState();
    const { $ } = renderChrome(state);
    tap($('[aria-label="Back"]'));
    tap($('[aria-label="Back"]'));
    // The second tap must add nothing: the array comparison checks the length too, so
    // `[undefined]` stands for exactly one close without a value.
    expect(closes).toEqual([undefined]);
  });

  it('a swatch changes the brush colour only when it differs from it', () => {
    const { state } = makeState();
    const { $ } = renderChrome(state);
    tap($('[aria-label="Draw"]'));
    const changes: number[] = [];
    // The wrapper records the colour and then calls the bound original, so the state really
    // changes and the third tap below meets the new colour. Without `bind` the method would lose
    // its `this`.
    const original = state.signature.changePainterColor.bind(state.signature);
    state.signature.changePainterColor = (argb) => {
      changes.push(argb);
      original(argb);
    };
    // The first swatch is already the brush colour and the third tap repeats the second, so one
    // change is recorded. `#1F8BE5` with an alpha byte of ff in front is 0xff1f8be5.
    tap($('[aria-label="Colour #FA4D32"]'));
    tap($('[aria-label="Colour #1F8BE5"]'));
    tap($('[aria-label="Colour #1F8BE5"]'));
    expect(changes).toEqual([0xff1f8be5]);
    expect(state.panelController.colorSelected.value).toBe(0xff1f8be5);
    expect($('[aria-label="Colour #1F8BE5"]')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('each piece rebuilds alone; tapping the current operation again rebuilds nothing', () => {
    const { state } = makeState();
    const { renders, $ } = renderChrome(state);
    // Copies the counters, because `renders` is changed in place. Without the copy every snapshot
    // would be the same object and the comparisons would hold whatever happened.
    const at = () => ({ ...renders });
    const start = at();
    tap($('[aria-label="Flip"]'));
    const afterFlip = at();
    expect(afterFlip.header, 'the header holds no operation button').toBe(start.header + 1);
    expect(afterFlip.trashCan).toBe(start.trashCan);
    tap($('[aria-label="Flip"]'));
    expect(at().controlBar, 'the same operation again').toBe(afterFlip.controlBar);
    act(() => state.panelController.switchTrashCanColor(true));
    expect(at().header).toBe(afterFlip.header);
    expect(at().controlBar).toBe(afterFlip.controlBar);
  });

  it('hides the chrome contents while capturing, keeping their place', () => {
    const { state } = makeState();
    const { $ } = renderChrome(state);
    act(() => {
      state.panelController.capturing.value = true;
    });
    expect($('.editor-header-bar')!.style.opacity).toBe('0');
    expect($('.editor-control-bar-content')!.style.opacity).toBe('0');
    // Capturing only makes the contents transparent. The bar isn't shifted as `hidePanel` shifts
    // it, so the layout stays put during the capture.
    expect($('.editor-control-bar')!.style.transform).toBe('none');
  });
});
