/** Readers for the native projects' files: XML (Android resources), property lists (iOS), the Capacitor config. */
import { JSDOM } from 'jsdom';
import { pathToFileURL } from 'node:url';
import type { CapacitorConfig } from '@capacitor/cli';

export const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

export function parseXml(text: string): Document {
  return new JSDOM(text, { contentType: 'text/xml' }).window.document;
}

/** An attribute in Android's namespace (`android:name`), or null. */
export function androidAttr(element: Element, name: string): string | null {
  return element.getAttributeNS(ANDROID_NS, name);
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(element: Element): PlistValue {
  const children = Array.from(element.children);
  switch (element.tagName) {
    case 'dict': {
      const dict: { [key: string]: PlistValue } = {};
      for (let i = 0; i + 1 < children.length; i += 2)
        dict[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      return dict;
    }
    case 'array':
      return children.map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(element.textContent);
    default:
      return element.textContent ?? '';
  }
}

/** A property list's top-level dictionary. */
export function parsePlist(text: string): { [key: string]: PlistValue } {
  const top = parseXml(text).documentElement.firstElementChild;
  const value = top ? plistValue(top) : {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error('not a dictionary');
  return value;
}

/** Evaluates capacitor.config.ts (or a copy of it) as the Capacitor CLI would. */
export async function loadCapacitorConfig(file: string): Promise<CapacitorConfig> {
  const module = (await import(`${pathToFileURL(file).href}?t=${Date.now()}`)) as { default: CapacitorConfig };
  return module.default;
}
