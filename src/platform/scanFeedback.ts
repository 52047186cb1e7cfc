/**
 * Feedback for each code read at speed, so an operator need not watch the screen:
 * a short vibration and a short generated tone per outcome. The tone can be muted;
 * the choice is remembered on the phone. On a phone the vibration comes from the
 * Haptics plugin, on a desktop run from `navigator.vibrate`; the tone is Web Audio on both.
 */
import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';
import { keyValueStore, type KeyValueStore } from './keyValueStore';
import { isNativeRuntime } from './runtime';

/** Accepted; refused (unknown, elsewhere, already in the warehouse); already in the list. */
export type ScanOutcome = 'accepted' | 'refused' | 'listed';

export interface Note {
  frequency: number;
  ms: number;
}

/** Each outcome sounds and feels different: one high beep, two low buzzes, two quick mid beeps. */
export const TONES: Record<ScanOutcome, readonly Note[]> = {
  accepted: [{ frequency: 1320, ms: 70 }],
  refused: [
    { frequency: 220, ms: 140 },
    { frequency: 180, ms: 180 },
  ],
  listed: [
    { frequency: 660, ms: 50 },
    { frequency: 660, ms: 50 },
  ],
};

/** Vibration patterns in ms (on, off, on...). */
export const VIBRATIONS: Record<ScanOutcome, readonly number[]> = {
  accepted: [40],
  refused: [120, 60, 160],
  listed: [30, 40, 30],
};

export const MUTE_KEY = 'brenvia_ulvat_scan_sound_muted';

export interface ScanFeedback {
  signal(outcome: ScanOutcome): void;
  isMuted(): boolean;
  setMuted(muted: boolean): void;
}

/** What the feedback drives: the vibrator and the tone generator. */
export interface FeedbackOutputs {
  vibrate(outcome: ScanOutcome): void;
  tone(notes: readonly Note[]): void;
}

/** Feedback over given outputs; a failing output never stops the scan it accompanies. */
export function createScanFeedback(outputs: FeedbackOutputs, settings: KeyValueStore): ScanFeedback {
  let muted = settings.getItem(MUTE_KEY) === 'true';
  return {
    signal(outcome) {
      try {
        outputs.vibrate(outcome);
        if (!muted) outputs.tone(TONES[outcome]);
      } catch (error) {
        console.warn('Scan feedback failed:', error instanceof Error ? error.message : String(error));
      }
    },
    isMuted: () => muted,
    setMuted(value) {
      muted = value;
      try {
        settings.setItem(MUTE_KEY, String(value));
      } catch {
        // Not remembered when the store refuses; the choice holds for this run.
      }
    },
  };
}

type AudioContextClass = typeof AudioContext;

/** A square-ish short beep per note, one after another, from one shared audio context. */
function createWebTone(): FeedbackOutputs['tone'] {
  let context: AudioContext | null = null;
  return (notes) => {
    const Context = (globalThis as { AudioContext?: AudioContextClass }).AudioContext;
    if (!Context) return;
    context ??= new Context();
    // Started by a key press or tap, so the browser lets the context run.
    if (context.state === 'suspended') void context.resume();
    let at = context.currentTime;
    for (const note of notes) {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'square';
      oscillator.frequency.value = note.frequency;
      gain.gain.setValueAtTime(0.08, at);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + note.ms / 1000);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(at);
      oscillator.stop(at + note.ms / 1000);
      at += note.ms / 1000 + 0.04;
    }
  };
}

function webVibrate(outcome: ScanOutcome): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    navigator.vibrate([...VIBRATIONS[outcome]]);
  }
}

function nativeVibrate(outcome: ScanOutcome): void {
  const done = (promise: Promise<void>) =>
    promise.catch((error: unknown) =>
      console.warn('Haptic feedback failed:', error instanceof Error ? error.message : String(error)),
    );
  if (outcome === 'accepted') void done(Haptics.impact({ style: ImpactStyle.Medium }));
  else if (outcome === 'refused') void done(Haptics.notification({ type: NotificationType.Error }));
  else void done(Haptics.notification({ type: NotificationType.Warning }));
}

export const scanFeedback: ScanFeedback = createScanFeedback(
  { vibrate: (outcome) => (isNativeRuntime() ? nativeVibrate(outcome) : webVibrate(outcome)), tone: createWebTone() },
  keyValueStore,
);

export interface MemoryScanFeedback extends ScanFeedback {
  /** Every outcome signalled, in order. */
  signals: ScanOutcome[];
}

/** In-memory twin for tests: records what would have been felt and heard. */
export function createMemoryScanFeedback(muted = false): MemoryScanFeedback {
  const twin: MemoryScanFeedback = {
    signals: [],
    signal: (outcome) => void twin.signals.push(outcome),
    isMuted: () => muted,
    setMuted: (value) => void (muted = value),
  };
  return twin;
}
