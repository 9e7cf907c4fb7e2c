import { useEffect, useRef, type RefObject } from 'react';

export type Shortcut = 'undo' | 'redo' | 'back';

/** What a key press asks for: Ctrl/Cmd+Z undo; Ctrl/Cmd+Shift+Z and Ctrl+Y redo; Escape back. */
export function shortcutOf(
  event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>,
): Shortcut | undefined {
  if (event.key === 'Escape') {
    return event.ctrlKey || event.metaKey || event.altKey || event.shiftKey ? undefined : 'back';
  }
  if (event.altKey) return undefined;
  const key = event.key.toLowerCase();
  const command = event.ctrlKey || event.metaKey;
  if (command && key === 'z') return event.shiftKey ? 'redo' : 'undo';
  if (event.ctrlKey && !event.metaKey && !event.shiftKey && key === 'y') return 'redo';
  return undefined;
}

const TEXT_INPUT_TYPES = new Set([
  'text',
  'search',
  'email',
  'url',
  'tel',
  'password',
  'number',
  'date',
  'datetime-local',
  'month',
  'time',
  'week',
]);

/** True for a field the user types into: there the keys are the field's own (its undo, its Escape). */
function isTextField(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/** True while the page holding `element` is the one on top: covered pages are inert, hidden ones hidden. */
function isOnTop(element: Element | null): boolean {
  if (!element?.isConnected) return false;
  return element.closest('[inert], [hidden]') === null;
}

export type ShortcutHandlers = Partial<Record<Shortcut, () => void>>;

export interface PageShortcutOptions {
  /**
   * Escape acts as Back even from a text field (a page whose body is one text field, where Back is its only
   * way out from the keyboard); undo and redo stay the field's own.
   */
  escapeFromTextFields?: boolean;
}

/**
 * The keyboard shortcuts of the page that holds `root`: heard on the window, acted on only while that page is
 * on top and no text field has focus, so the key reaches one page and never a field's own undo.
 */
export function usePageShortcuts(
  root: RefObject<Element | null>,
  handlers: ShortcutHandlers,
  options: PageShortcutOptions = {},
): void {
  const current = useRef(handlers);
  useEffect(() => {
    current.current = handlers;
  });
  const fromFields = options.escapeFromTextFields ?? false;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing) return;
      const shortcut = shortcutOf(event);
      if (!shortcut) return;
      const handler = current.current[shortcut];
      if (!handler || !isOnTop(root.current)) return;
      const focused = document.activeElement;
      if (isTextField(focused) && !(shortcut === 'back' && fromFields && root.current?.contains(focused)))
        return;
      event.preventDefault();
      handler();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [root, fromFields]);
}
