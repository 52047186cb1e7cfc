/** A drawn screen as captured from the app's DOM, and its plain React form. */
import { createElement as h, type CSSProperties, type ReactNode } from 'react';

export type DrawnNode = string | { tag: string; attrs: Record<string, string>; children: DrawnNode[] };

/** DOM attribute names whose React prop is spelled otherwise. */
const RENAMED: Record<string, string> = {
  class: 'className',
  for: 'htmlFor',
  tabindex: 'tabIndex',
  readonly: 'readOnly',
  maxlength: 'maxLength',
  minlength: 'minLength',
  autocomplete: 'autoComplete',
  autocapitalize: 'autoCapitalize',
  autofocus: 'autoFocus',
  inputmode: 'inputMode',
  enterkeyhint: 'enterKeyHint',
  spellcheck: 'spellCheck',
  novalidate: 'noValidate',
  value: 'defaultValue',
  checked: 'defaultChecked',
};

/**
 * Spelled as React props, since the lookup comes after the renaming. The DOM reports a present
 * boolean attribute as an empty string, which React would take as false, so presence alone has to
 * become `true`.
 */
const BOOLEAN = new Set([
  'disabled',
  'hidden',
  'required',
  'readOnly',
  'autoFocus',
  'noValidate',
  'multiple',
  'defaultChecked',
  'open',
]);

/**
 * React takes `style` as an object, not as text: `margin-top: 4px; --gap: 2px` becomes `{
 * marginTop: '4px', '--gap': '2px' }`. Custom properties keep their dashes.
 */
function styleObject(text: string): CSSProperties {
  const style: Record<string, string> = {};
  for (const declaration of text.split(';')) {
    const colon = declaration.indexOf(':');
    // The piece after a closing semicolon has no colon and is skipped.
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim();
    const key = name.startsWith('--') ? name : name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
    style[key] = declaration.slice(colon + 1).trim();
  }
  return style as CSSProperties;
}

/**
 * `key` is the index that `map` passes, stable because the tree never changes.
 */
export function toReact(node: DrawnNode, key: number): ReactNode {
  if (typeof node === 'string') return node;
  const props: Record<string, unknown> = { key };
  for (const [name, value] of Object.entries(node.attrs)) {
    const prop = RENAMED[name] ?? name;
    if (prop === 'style') props.style = styleObject(value);
    else if (BOOLEAN.has(prop)) props[prop] = true;
    else props[prop] = value;
  }
  // Spread, so that a childless `input` gets no children at all; React rejects even an empty array
  // there.
  return h(node.tag, props, ...node.children.map(toReact));
}
