import { createStateCell } from '../../lib/stateCell';
import type { Cancel, Clipboard, Timers } from '../../platform/ports';

export const CODE_LENGTH = 4;
export const CLIPBOARD_POLL_MS = 1000;

export type CodeBoxesState = {
  /** One character or "" per box. */
  boxes: string[];
  /** The box that should hold the focus, or null for none. */
  focusIndex: number | null;
  /** Grows on every focus request, so that the view focuses again even for the same box. */
  focusRequest: number;
  /** Grows each time the keyboard should close. */
  dismissRequest: number;
};

export type CodeBoxesOptions = {
  /** Told the joined text after every change; shorter than the box count while a box is empty. */
  onChange(code: string): void;
  length?: number;
};

export function joinBoxes(boxes: string[]): string {
  return boxes.join('');
}

/**
 * Whether a text read from the clipboard should fill the boxes: exactly as
 * many characters as there are boxes, not the code already entered, and not
 * the text taken last time (so that a code the user has since changed is not
 * put back every second).
 */
export function shouldTakeClipboard(
  text: string | null,
  current: string,
  lastTaken: string | undefined,
  length = CODE_LENGTH,
): text is string {
  return text !== null && [...text].length === length && text !== current && text !== lastTaken;
}

/**
 * The one-time-code boxes: one character each, focus forward on typing and
 * back on deleting, a longer text (paste, keyboard suggestion) filling from
 * the first box, and the clipboard read every second while active.
 */
export function createCodeBoxesModel(ports: { clipboard: Clipboard; timers: Timers }, options: CodeBoxesOptions) {
  const length = options.length ?? CODE_LENGTH;
  const empty = () => Array.from({ length }, () => '');
  const state = createStateCell<CodeBoxesState>({
    boxes: empty(),
    focusIndex: null,
    focusRequest: 0,
    dismissRequest: 0,
  });
  let lastTaken: string | undefined;
  let stopPolling: Cancel | undefined;
  let reading = false;
  let disposed = false;
  /** The box the model itself last moved the focus to; its focus event is not the user's tap. */
  let movedTo: number | null = null;
  /** A box just emptied by a change; a Backspace key reported after that change is the same press. */
  let justEmptied: number | null = null;

  function setBoxes(boxes: string[]) {
    state.update({ boxes });
    options.onChange(joinBoxes(boxes));
  }

  function moveFocus(index: number) {
    movedTo = index;
    state.update((s) => ({ focusIndex: index, focusRequest: s.focusRequest + 1 }));
  }

  function closeKeyboard() {
    movedTo = null;
    state.update((s) => ({ focusIndex: null, dismissRequest: s.dismissRequest + 1 }));
  }

  /** Fills the boxes from the first with the text's characters; the rest of the text is dropped. */
  function fill(text: string) {
    const chars = [...text].slice(0, length);
    setBoxes(empty().map((_, i) => chars[i] ?? ''));
    closeKeyboard();
  }

  async function pollClipboard() {
    if (reading) return;
    reading = true;
    let text: string | null;
    try {
      text = await ports.clipboard.readText();
    } catch {
      text = null;
    } finally {
      reading = false;
    }
    if (disposed || !stopPolling) return;
    if (!shouldTakeClipboard(text, joinBoxes(state.get().boxes), lastTaken, length)) return;
    lastTaken = text;
    fill(text);
  }

  return {
    getState: state.get,
    subscribe: state.subscribe,

    /** A box's text changed (typing, deleting, pasting). */
    changeText(index: number, text: string) {
      justEmptied = null;
      const boxes = [...state.get().boxes];
      const old = boxes[index] ?? '';
      const chars = [...text];
      if (chars.length === 0) {
        boxes[index] = '';
        setBoxes(boxes);
        justEmptied = index;
        if (index > 0) moveFocus(index - 1);
        return;
      }
      let typed: string | undefined;
      if (chars.length === 1) typed = chars[0];
      // Typing into a box that still holds a character: the new one replaces it.
      else if (chars.length === 2 && old !== '' && chars.includes(old)) typed = chars[0] === old ? chars[1] : chars[0];
      if (typed === undefined) {
        fill(text);
        return;
      }
      boxes[index] = typed;
      setBoxes(boxes);
      if (index < length - 1) moveFocus(index + 1);
      else closeKeyboard();
    },

    /** A key went down in a box; Backspace in an empty box empties the one before and moves there. */
    pressKey(index: number, key: string) {
      const emptiedByChange = justEmptied === index;
      justEmptied = null;
      if (key !== 'Backspace' || emptiedByChange || index === 0) return;
      const boxes = [...state.get().boxes];
      if (boxes[index] !== '') return;
      boxes[index - 1] = '';
      setBoxes(boxes);
      moveFocus(index - 1);
    },

    /** A box gained focus; a box the user taps is cleared for a new character. */
    focusBox(index: number) {
      justEmptied = null;
      const byModel = movedTo === index;
      movedTo = null;
      if (state.get().focusIndex !== index) state.update({ focusIndex: index });
      if (byModel) return;
      const boxes = [...state.get().boxes];
      if (boxes[index] === '') return;
      boxes[index] = '';
      setBoxes(boxes);
    },

    /** Empties every box (a new code is expected). */
    reset() {
      if (state.get().boxes.every((b) => b === '')) return;
      setBoxes(empty());
    },

    /** Reads the clipboard every second while active (the control is shown), never while not. */
    setActive(active: boolean) {
      if (disposed) return;
      if (active && !stopPolling) stopPolling = ports.timers.every(CLIPBOARD_POLL_MS, () => void pollClipboard());
      if (!active && stopPolling) {
        stopPolling();
        stopPolling = undefined;
      }
    },

    dispose() {
      disposed = true;
      stopPolling?.();
      stopPolling = undefined;
    },
  };
}

export type CodeBoxesModel = ReturnType<typeof createCodeBoxesModel>;
