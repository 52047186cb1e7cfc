/*
 * Checks that `keepFocusedFieldVisible` scrolls the focused element when the keyboard shows, but
 * only if it takes typed or picked input. Each case makes its own keyboard twin, focuses one
 * element, and fires the event by hand.
 */
import { createMemoryKeyboardEvents, keepFocusedFieldVisible } from './keyboard';

/**
 * The element has to be in the document before `focus()`, or `document.activeElement` would not
 * point to it.
 */
function focused(make: () => HTMLElement) {
  const element = make();
  document.body.append(element);
  element.focus();
  const scroll = vi.fn();
  element.scrollIntoView = scroll;
  return { element, scroll };
}

describe('keeping the focused field visible above the keyboard', () => {
  it.each<[string, () => HTMLElement, boolean]>([
    ['a text field', () => document.createElement('input'), true],
    ['a telephone keypad field', () => Object.assign(document.createElement('input'), { type: 'tel' }), true],
    ['a date field', () => Object.assign(document.createElement('input'), { type: 'date' }), true],
    ['a text area', () => document.createElement('textarea'), true],
    ['a selection list', () => document.createElement('select'), true],
    ['a check box', () => Object.assign(document.createElement('input'), { type: 'checkbox' }), false],
    ['a button', () => document.createElement('button'), false],
  ])('%s scrolls into view: %s', (_case, make, scrolls) => {
    const keyboard = createMemoryKeyboardEvents();
    keepFocusedFieldVisible(keyboard, document);
    const { element, scroll } = focused(make);
    keyboard.show();
    // Comparing the whole call list checks the argument and also that one event scrolls exactly
    // once, or not at all.
    expect(scroll.mock.calls).toEqual(scrolls ? [[{ block: 'nearest' }]] : []);
    element.remove();
  });
});
