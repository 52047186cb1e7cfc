/*
 * Checks the scan feedback over recording outputs and an in-memory key-value store, so nothing
 * vibrates or sounds. Each case builds a feedback, signals outcomes and compares the text log the
 * outputs left. The store is what links two feedbacks: one writes the mute choice, and a later one
 * reads it when created.
 */
import { createMemoryKeyValueStore } from './keyValueStore';
import {
  createMemoryScanFeedback,
  createScanFeedback,
  MUTE_KEY,
  TONES,
  type FeedbackOutputs,
  type ScanOutcome,
} from './scanFeedback';

/**
 * Both outputs push to one array, so a test sees their order as well as their content. A tone is
 * logged as its frequencies joined by "+": the refused notes of 220 and 180 become "tone 220+180".
 */
function outputs() {
  const calls: string[] = [];
  const out: FeedbackOutputs = {
    vibrate: (outcome) => void calls.push(`vibrate ${outcome}`),
    tone: (notes) => void calls.push(`tone ${notes.map((n) => n.frequency).join('+')}`),
  };
  return { calls, out };
}

describe('scan feedback', () => {
  it.each<[ScanOutcome, string[]]>([
    ['accepted', ['vibrate accepted', 'tone 1320']],
    ['refused', ['vibrate refused', 'tone 220+180']],
    ['listed', ['vibrate listed', 'tone 660+660']],
  ])('%s: one vibration and its own tone', (outcome, expected) => {
    const { calls, out } = outputs();
    createScanFeedback(out, createMemoryKeyValueStore()).signal(outcome);
    expect(calls).toEqual(expected);
  });

  it('gives each outcome a tone of its own', () => {
    // Serialising compares whole note lists by content; arrays put in a Set directly would always
    // count as different.
    const shapes = Object.values(TONES).map((notes) => JSON.stringify(notes));
    expect(new Set(shapes).size).toBe(shapes.length);
  });

  it('muted, it still vibrates but makes no sound, and the choice outlives the run', () => {
    const store = createMemoryKeyValueStore();
    const first = outputs();
    const feedback = createScanFeedback(first.out, store);
    feedback.setMuted(true);
    feedback.signal('refused');
    expect(first.calls).toEqual(['vibrate refused']);
    expect(store.getItem(MUTE_KEY)).toBe('true');

    // A second feedback over the same store stands for the next run; its fresh log holds only its
    // own calls.
    const next = outputs();
    const later = createScanFeedback(next.out, store);
    expect(later.isMuted()).toBe(true);
    later.setMuted(false);
    later.signal('accepted');
    expect(next.calls).toEqual(['vibrate accepted', 'tone 1320']);
  });

  it('a failing vibrator never breaks the scan it accompanies', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const feedback = createScanFeedback(
      {
        vibrate: () => {
          throw new Error('no vibrator');
        },
        tone: () => {},
      },
      createMemoryKeyValueStore(),
    );
    expect(() => feedback.signal('accepted')).not.toThrow();
    expect(warn).toHaveBeenCalledWith('Scan feedback failed:', 'no vibrator');
  });

  it('the twin records the outcomes in order', () => {
    const twin = createMemoryScanFeedback();
    twin.signal('accepted');
    twin.signal('listed');
    expect(twin.signals).toEqual(['accepted', 'listed']);
  });
});
