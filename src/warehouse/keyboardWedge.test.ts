/*
 * Feeds single key events to the wedge and checks two things: whether it takes each key, and what
 * code comes out on Enter. Each case builds its own wedge, because the half-read code lives inside
 * it and would leak between cases. The cases differ in where the focus is and whether the scanning
 * field is live.
 */
import { createKeyboardWedge, type WedgeTarget } from './keyboardWedge';

const key = (k: string, extra: Partial<{ ctrlKey: boolean }> = {}) => ({
  key: k,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  isComposing: false,
  ...extra,
});

function typeInto(
  wedge: ReturnType<typeof createKeyboardWedge>,
  text: string,
  targets: WedgeTarget[],
  fieldTakesKeys = false,
) {
  // The index is clamped, so the last target serves the remaining characters: 'SCN-1' with
  // ['other'] sends all five to 'other'.
  return [...text].map((k, i) => wedge.key(key(k), targets[Math.min(i, targets.length - 1)], fieldTakesKeys));
}

describe('keyboard wedge', () => {
  it('collects a code typed with nothing focused and hands it over on Enter', () => {
    const wedge = createKeyboardWedge();
    expect(typeInto(wedge, 'SCN-1', ['other']).every((v) => v.take)).toBe(true);
    expect(wedge.key(key('Enter'), 'other', false)).toEqual({ take: true, code: 'SCN-1' });
    expect(wedge.pending()).toBe('');
  });

  it.each<[string, WedgeTarget, boolean]>([
    ['the live scanning field', 'scan-field', true],
    ['another text field', 'text-field', false],
  ])('leaves keys to %s', (_name, target, fieldTakesKeys) => {
    const wedge = createKeyboardWedge();
    expect(wedge.key(key('A'), target, fieldTakesKeys)).toEqual({ take: false });
    expect(wedge.key(key('Enter'), target, fieldTakesKeys)).toEqual({ take: false });
  });

  it('takes keys aimed at a scanning field that is on its way out', () => {
    const wedge = createKeyboardWedge();
    // The same target with fieldTakesKeys true would be left alone; the flag decides, not the
    // field.
    expect(wedge.key(key('A'), 'scan-field', false)).toEqual({ take: true });
  });

  it('keeps a code begun here whole when a field takes the focus half-way', () => {
    const wedge = createKeyboardWedge();
    typeInto(wedge, 'SCN-', ['other']);
    // 'SCN-' is already buffered, which skips the check that would leave these keys to the live
    // field.
    expect(typeInto(wedge, '0301', ['scan-field'], true).every((v) => v.take)).toBe(true);
    expect(wedge.key(key('Enter'), 'scan-field', true)).toEqual({ take: true, code: 'SCN-0301' });
  });

  it('lets shortcuts, a lone Enter and non-character keys through', () => {
    const wedge = createKeyboardWedge();
    expect(wedge.key(key('c', { ctrlKey: true }), 'other', false)).toEqual({ take: false });
    expect(wedge.key(key('Enter'), 'other', false)).toEqual({ take: false });
    // 'Shift' is longer than one character, so it is never appended to a code.
    expect(wedge.key(key('Shift'), 'other', false)).toEqual({ take: false });
    expect(wedge.pending()).toBe('');
  });
});
