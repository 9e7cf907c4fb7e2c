// @vitest-environment jsdom
import { useRef, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shortcutOf, usePageShortcuts, type ShortcutHandlers } from '../../../src/ui/input/pageShortcuts';
import { render, type Rendered } from './render';

/**
 * The base for each key press, with no modifier held. A row then names only the modifiers it sets.
 */
const none = { ctrlKey: false, metaKey: false, shiftKey: false, altKey: false };

describe('shortcutOf', () => {
  // Shift turns undo into redo, and the key then arrives as a capital Z. A modifier outside the
  // known combination, such as Alt with Ctrl+Z or Shift with Escape, leaves the press without a
  // meaning.
  it.each([
    ['Ctrl+Z', { key: 'z', ctrlKey: true }, 'undo'],
    ['Cmd+Z', { key: 'z', metaKey: true }, 'undo'],
    ['Ctrl+Shift+Z', { key: 'Z', ctrlKey: true, shiftKey: true }, 'redo'],
    ['Cmd+Shift+Z', { key: 'Z', metaKey: true, shiftKey: true }, 'redo'],
    ['Ctrl+Y', { key: 'y', ctrlKey: true }, 'redo'],
    ['Escape', { key: 'Escape' }, 'back'],
    ['Z alone', { key: 'z' }, undefined],
    ['Cmd+Y (not a redo on a Mac)', { key: 'y', metaKey: true }, undefined],
    ['Ctrl+Alt+Z', { key: 'z', ctrlKey: true, altKey: true }, undefined],
    ['Shift+Escape', { key: 'Escape', shiftKey: true }, undefined],
  ])('%s', (_name, keys, expected) => {
    expect(shortcutOf({ ...none, ...keys })).toBe(expected);
  });
});

/**
 * A page reduced to what the hook needs: a root element, handlers and, if asked for, one field to
 * focus. Handlers may be partial, which lets a test see what happens to a key that has none.
 */
function Page(props: {
  handlers: ShortcutHandlers;
  field?: 'input' | 'textarea' | 'range';
  fromFields?: boolean;
}): ReactNode {
  const root = useRef<HTMLDivElement>(null);
  usePageShortcuts(root, props.handlers, { escapeFromTextFields: props.fromFields ?? false });
  return (
    <div ref={root}>
      {props.field === 'range' ? (
        <input type="range" />
      ) : props.field === 'input' ? (
        <input type="text" />
      ) : null}
      {props.field === 'textarea' ? <textarea /> : null}
    </div>
  );
}

/**
 * A list, as one test mounts two pages at once. A page left mounted could still answer the key
 * presses of the next test.
 */
let mounted: Rendered[] = [];
afterEach(() => {
  for (const page of mounted) page.unmount();
  mounted = [];
});

function mount(node: ReactNode): Rendered {
  const page = render(node);
  mounted.push(page);
  return page;
}

/**
 * Dispatches at the focused element, or at the body when nothing has focus, and bubbles from there
 * as a real key press does. The event must be cancelable for defaultPrevented to show whether a
 * handler took the key.
 */
function press(key: string, modifiers: Partial<typeof none> = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...modifiers });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

describe('usePageShortcuts', () => {
  it('calls the page’s handler and keeps the key from the browser', () => {
    const handlers = { undo: vi.fn(), redo: vi.fn(), back: vi.fn() };
    mount(<Page handlers={handlers} />);
    expect(press('z', { ctrlKey: true }).defaultPrevented).toBe(true);
    press('y', { ctrlKey: true });
    press('Z', { metaKey: true, shiftKey: true });
    press('Escape');
    // Redo is called twice, once for Ctrl+Y and once for Cmd+Shift+Z.
    expect([
      handlers.undo.mock.calls.length,
      handlers.redo.mock.calls.length,
      handlers.back.mock.calls.length,
    ]).toEqual([1, 2, 1]);
  });

  it('reaches only the page on top: a covered (inert) or hidden page hears nothing', () => {
    const below = { back: vi.fn(), undo: vi.fn() };
    const top = { back: vi.fn() };
    const covered = mount(<Page handlers={below} />);
    mount(<Page handlers={top} />);
    // The attribute goes on the container, the parent of the page's root element, so the hook has
    // to notice a covered ancestor and not only look at its own root.
    covered.container.setAttribute('inert', '');
    press('Escape');
    press('z', { ctrlKey: true });
    // The covered page does have an undo handler and the top page has none, yet Ctrl+Z calls
    // neither.
    expect([below.back.mock.calls.length, below.undo.mock.calls.length, top.back.mock.calls.length]).toEqual([
      0, 0, 1,
    ]);
    // A key the top page has no handler for is left alone, not handed to the page below.
    expect(press('z', { ctrlKey: true }).defaultPrevented).toBe(false);
  });

  it.each(['input', 'textarea'] as const)('is ignored while a text field (%s) has focus', (field) => {
    const handlers = { undo: vi.fn(), back: vi.fn() };
    const page = mount(<Page handlers={handlers} field={field} />);
    page.container.querySelector<HTMLElement>(field)!.focus();
    // An untouched default leaves Ctrl+Z to the browser, so the field keeps its own undo of typed
    // text.
    expect(press('z', { ctrlKey: true }).defaultPrevented).toBe(false);
    press('Escape');
    expect([handlers.undo.mock.calls.length, handlers.back.mock.calls.length]).toEqual([0, 0]);
  });

  it('works while a control that is no text field has focus', () => {
    const handlers = { back: vi.fn() };
    const page = mount(<Page handlers={handlers} field="range" />);
    // A range slider is an input element too, so the tag name alone can't decide what counts as a
    // text field.
    page.container.querySelector<HTMLElement>('input')!.focus();
    press('Escape');
    expect(handlers.back).toHaveBeenCalledOnce();
  });

  it('a page of one text field may take Escape from it, never Ctrl+Z', () => {
    const handlers = { undo: vi.fn(), back: vi.fn() };
    const page = mount(<Page handlers={handlers} field="textarea" fromFields />);
    page.container.querySelector('textarea')!.focus();
    press('Escape');
    press('z', { ctrlKey: true });
    // The option lets only Escape through; undo stays with the text field even on such a page.
    expect([handlers.undo.mock.calls.length, handlers.back.mock.calls.length]).toEqual([0, 1]);
  });
});
