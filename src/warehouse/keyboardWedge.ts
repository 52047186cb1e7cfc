/**
 * A hardware scanner acts as a keyboard: it types a code and Enter into
 * whatever has the focus. While the scanning field is there it takes the keys
 * itself; otherwise (a validation running, the result screen shown) these rules
 * collect them into whole codes so none is lost.
 */

interface WedgeKey {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  isComposing: boolean;
}

/** Where the key would go: the scanning field, another text field, or anything else. */
export type WedgeTarget = 'scan-field' | 'text-field' | 'other';

type WedgeVerdict = { take: false } | { take: true; code?: string };

export function createKeyboardWedge() {
  let buffer = '';
  return {
    /**
     * `fieldTakesKeys`: the scanning field is live and takes its own keys.
     * A code begun here stays here until its Enter, even when a field takes the
     * focus half-way, so its two halves never end up in different places.
     */
    key(event: WedgeKey, target: WedgeTarget, fieldTakesKeys: boolean): WedgeVerdict {
      if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return { take: false };
      if (buffer === '' && (target === 'text-field' || (target === 'scan-field' && fieldTakesKeys)))
        return { take: false };
      if (event.key === 'Enter') {
        if (buffer === '') return { take: false };
        const code = buffer;
        buffer = '';
        return { take: true, code };
      }
      if (event.key.length === 1) {
        buffer += event.key;
        return { take: true };
      }
      return { take: false };
    },
    /** Forget a half-read code (the screens that collect codes are gone). */
    reset(): void {
      buffer = '';
    },
    pending: (): string => buffer,
  };
}
