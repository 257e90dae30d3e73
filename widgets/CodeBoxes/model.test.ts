/*
 * Exercises the one-time-code boxes model without a view: each model test builds a model on fake
 * ports, calls what a view would call, and reads back the state and the codes passed to onChange.
 * Focus moves and keyboard closing are checked through state fields, because the model only
 * requests them there. Polling starts with setActive(true) and then follows the kit's clock, so
 * clipboard reads happen as a test advances the time.
 */
import { createTestKit } from '../../test/fakePorts';
import { createCodeBoxesModel, shouldTakeClipboard } from './model';

/**
 * The kit itself is passed as the ports, so changing kit.clip or advancing kit.clock acts directly
 * on this model. reports keeps every onChange value in order, and boxes() reads the state afresh
 * on each call.
 */
function setup() {
  const kit = createTestKit();
  const reports: string[] = [];
  const model = createCodeBoxesModel(kit, { onChange: (code) => reports.push(code) });
  return { kit, model, reports, boxes: () => model.getState().boxes };
}

/**
 * Sends one change per character, with the position as box index. Four characters therefore end
 * with the keyboard closed, while fewer leave the focus on the next empty box.
 */
function typeAll(model: ReturnType<typeof setup>['model'], code: string) {
  [...code].forEach((char, i) => model.changeText(i, char));
}

describe('typing and deleting', () => {
  it('fills one box a character, moves the focus forward and closes the keyboard after the last', () => {
    const { model, reports } = setup();
    model.changeText(0, '1');
    expect(model.getState()).toMatchObject({ focusIndex: 1, focusRequest: 1 });
    model.changeText(1, '2');
    model.changeText(2, '3');
    expect(model.getState().focusIndex).toBe(3);
    model.changeText(3, '4');
    expect(model.getState()).toMatchObject({ boxes: ['1', '2', '3', '4'], focusIndex: null, dismissRequest: 1 });
    expect(reports).toEqual(['1', '12', '123', '1234']);
  });

  it('reports the joined text without the emptied box, and moves the focus back', () => {
    const { model, reports, boxes } = setup();
    typeAll(model, '1234');
    model.changeText(1, '');
    expect(boxes()).toEqual(['1', '', '3', '4']);
    // The joined text has no placeholder for the gap, so "134" alone does not tell which box is
    // empty.
    expect(reports[reports.length - 1]).toBe('134');
    expect(model.getState().focusIndex).toBe(0);
  });

  it('does not move before the first box when it is emptied', () => {
    const { model } = setup();
    model.changeText(0, '7');
    // The request counter is compared because it grows on every focus move, even one to the same
    // box; an unchanged count proves that no move was asked for.
    const before = model.getState().focusRequest;
    model.changeText(0, '');
    expect(model.getState().focusRequest).toBe(before);
  });

  it('empties the box before on Backspace in an empty box, but not twice for one press', () => {
    const { model, boxes } = setup();
    typeAll(model, '123');
    // The focus now sits in the empty fourth box.
    model.pressKey(3, 'Backspace');
    expect(boxes()).toEqual(['1', '2', '', '']);
    expect(model.getState().focusIndex).toBe(2);
    // Platforms that report the key after the change: the change already did the work.
    model.changeText(1, '');
    // changeText(1, '') has marked box 1 as just emptied, and this key press uses up that mark.
    // Without it, the model would see an empty box 1 and wipe the "1" in box 0 as well.
    model.pressKey(1, 'Backspace');
    expect(boxes()).toEqual(['1', '', '', '']);
    // Platforms that report the key first: a box that still holds a character is left to the change.
    model.pressKey(0, 'Backspace');
    expect(boxes()).toEqual(['1', '', '', '']);
  });

  it('replaces the character of a box typed into again without touching the others', () => {
    const { model, boxes } = setup();
    typeAll(model, '1234');
    // Box 1 holds "2", so "29" is read as the old character plus a new one, and "9" is kept. Two
    // characters without the old one among them would fill from the first box instead.
    model.changeText(1, '29');
    expect(boxes()).toEqual(['1', '9', '3', '4']);
    expect(model.getState().focusIndex).toBe(2);
  });

  it('clears a box the user taps, but not one the focus moved to by itself', () => {
    const { model, boxes, reports } = setup();
    typeAll(model, '1234');
    // Emptying box 3 makes the model move the focus to box 2 and remember that move. The next
    // focus event for box 2 uses up the memory, so the later one for box 0 counts as a tap.
    model.changeText(3, '');
    model.focusBox(2); // the model moved the focus here
    expect(boxes()).toEqual(['1', '2', '3', '']);
    model.focusBox(0); // a tap
    expect(boxes()).toEqual(['', '2', '3', '']);
    expect(reports[reports.length - 1]).toBe('23');
  });
});

describe('a longer text in a box', () => {
  // Box 2 is still empty when the text arrives, so even the two characters of "56" count as a
  // paste. The "1" typed earlier is overwritten, extra characters are cut off, and unfilled boxes
  // become empty.
  it.each([
    { text: '5678', boxes: ['5', '6', '7', '8'] },
    { text: '567890', boxes: ['5', '6', '7', '8'] },
    { text: '56', boxes: ['5', '6', '', ''] },
  ])('fills from the first box with $text and closes the keyboard', ({ text, boxes }) => {
    const { model, reports } = setup();
    model.changeText(0, '1');
    model.changeText(2, text);
    expect(model.getState()).toMatchObject({ boxes, focusIndex: null, dismissRequest: 1 });
    expect(reports[reports.length - 1]).toBe(boxes.join(''));
  });
});

describe('the clipboard', () => {
  // Only the number of characters matters, not their kind, so "ab12" is taken. The row with "4822"
  // is a code edited after the fill: it differs from the clipboard, but the last taken text still
  // blocks it.
  it.each([
    { text: '4821', current: '', last: undefined, take: true },
    { text: '4821', current: '48', last: undefined, take: true },
    { text: 'ab12', current: '', last: undefined, take: true },
    { text: '4821', current: '4821', last: undefined, take: false },
    { text: '4821', current: '4822', last: '4821', take: false },
    { text: '482', current: '', last: undefined, take: false },
    { text: '48211', current: '', last: undefined, take: false },
    { text: '', current: '', last: undefined, take: false },
    { text: null, current: '', last: undefined, take: false },
  ])('takes $text with code "$current" and last taken $last: $take', ({ text, current, last, take }) => {
    expect(shouldTakeClipboard(text, current, last)).toBe(take);
  });

  it('fills the boxes within a second of a code being copied, and never puts a taken code back', async () => {
    const { kit, model, boxes, reports } = setup();
    model.setActive(true);
    kit.clip.text = '';
    await kit.clock.advance(1000);
    expect(boxes()).toEqual(['', '', '', '']);
    kit.clip.text = '4821';
    await kit.clock.advance(1000);
    expect(boxes()).toEqual(['4', '8', '2', '1']);
    expect(reports).toEqual(['4821']);
    // The two deletions leave "48", which no longer equals the clipboard's "4821". Only the
    // remembered last taken text keeps the next five polls from filling the boxes again.
    model.changeText(3, '');
    model.changeText(2, '');
    await kit.clock.advance(5000);
    expect(boxes()).toEqual(['4', '8', '', '']);
    kit.clip.text = '7777';
    await kit.clock.advance(1000);
    expect(boxes()).toEqual(['7', '7', '7', '7']);
  });

  it('leaves the boxes alone when the clipboard cannot be read', async () => {
    const { kit, model, boxes } = setup();
    model.setActive(true);
    kit.clip.text = null;
    await kit.clock.advance(3000);
    // A rejected read is treated like a null text, and the rejection does not escape from the
    // poll.
    kit.clip.readText = () => Promise.reject(new Error('denied'));
    await kit.clock.advance(3000);
    expect(boxes()).toEqual(['', '', '', '']);
  });

  it('reads only while active and stops for good once disposed', async () => {
    const { kit, model } = setup();
    await kit.clock.advance(3000);
    expect(kit.clip.reads).toBe(0);
    model.setActive(true);
    // The second call must not start another timer; with two running, three seconds would give six
    // reads instead of three.
    model.setActive(true);
    await kit.clock.advance(3000);
    expect(kit.clip.reads).toBe(3);
    model.setActive(false);
    await kit.clock.advance(3000);
    expect(kit.clip.reads).toBe(3);
    model.setActive(true);
    model.dispose();
    model.setActive(true);
    await kit.clock.advance(3000);
    expect(kit.clip.reads).toBe(3);
    expect(kit.clock.pending).toBe(0);
  });

  it('does not fill from a read that answers after the control was hidden', async () => {
    const { kit, model, boxes } = setup();
    let answer: (text: string) => void = () => undefined;
    // Keeps the read pending until the test answers it. The model checks after the await whether
    // polling is still on, so an answer arriving after setActive(false) is dropped.
    kit.clip.readText = () => new Promise((resolve) => (answer = resolve));
    model.setActive(true);
    await kit.clock.advance(1000);
    model.setActive(false);
    answer('4821');
    await kit.clock.advance(0);
    expect(boxes()).toEqual(['', '', '', '']);
  });
});

describe('reset', () => {
  it('empties the boxes and reports the empty code', () => {
    const { model, reports } = setup();
    typeAll(model, '12');
    model.reset();
    expect(model.getState().boxes).toEqual(['', '', '', '']);
    expect(reports[reports.length - 1]).toBe('');
  });
});
