import { Keyboard } from '@capacitor/keyboard';

/**
 * The on-screen keyboard's "finished showing" notice. The web view itself is resized above the
 * keyboard by the plugin's configuration (capacitor.config.ts); what is left to the app is to bring
 * the focused field back into sight inside the smaller view.
 */
export interface KeyboardEvents {
  onShown(listener: () => void): void;
}

const EDITABLE_INPUTS = new Set([
  'text',
  'search',
  'email',
  'tel',
  'url',
  'password',
  'number',
  'date',
  'datetime-local',
  'time',
  'month',
  'week',
]);

function isEditable(element: Element): element is HTMLElement {
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement) return EDITABLE_INPUTS.has(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * Once the keyboard is up, the focused field scrolls just far enough to be seen; the page's
 * scroll padding (src/index.css) keeps it clear of the header and the tab bar.
 */
export function keepFocusedFieldVisible(events: KeyboardEvents, doc: Document): void {
  events.onShown(() => {
    const field = doc.activeElement;
    if (field && isEditable(field)) field.scrollIntoView({ block: 'nearest' });
  });
}

/** The phone's keyboard plugin. */
export const nativeKeyboardEvents: KeyboardEvents = {
  onShown(listener) {
    void Keyboard.addListener('keyboardDidShow', listener);
  },
};

export interface MemoryKeyboardEvents extends KeyboardEvents {
  /** The keyboard finishes showing. */
  show(): void;
}

/** In-memory twin for tests: the keyboard shows on demand. */
export function createMemoryKeyboardEvents(): MemoryKeyboardEvents {
  const listeners: Array<() => void> = [];
  return {
    onShown: (listener) => void listeners.push(listener),
    show: () => listeners.forEach((listener) => listener()),
  };
}
