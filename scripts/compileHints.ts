/**
 * A JavaScript engine compiles a function the first time it is called, on the main thread;
 * before the first screen that is most of the start's own code, one function after another.
 * A file whose first line is the compile hint below has all its functions compiled while it
 * streams in, off the main thread (Chromium, and so Android's web view; to other engines it is
 * a comment). Only the chunks a start runs carry it: the entry, and the chunks a signed-in start
 * needs at once (the opening tab's, the heavy half's); the other tabs, the report and the
 * scanner stay lazy.
 */
import type { Plugin } from 'vite';
import { openingTabChunks, type BuiltBundle } from './openingTabPreload.ts';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Puts the hint on the entry's chunk and on the chunks of `modules` with what they import. */
export function hintStartChunks(bundle: BuiltBundle, modules: readonly string[]): void {
  const entries = Object.values(bundle).flatMap((item) =>
    item.type === 'chunk' && item.isEntry ? [item.fileName] : [],
  );
  const names = [...new Set([...entries, ...modules.flatMap((module) => openingTabChunks(bundle, module))])];
  for (const name of names) {
    const chunk = bundle[name];
    if (chunk?.type === 'chunk' && !chunk.code.startsWith(COMPILE_HINT)) chunk.code = COMPILE_HINT + chunk.code;
  }
}

export function compileHints({ modules }: { modules: readonly string[] }): Plugin {
  return {
    name: 'brenvia-compile-hints',
    apply: 'build',
    // Last of all: the hint only counts on the very first line, above what other steps prepend.
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        hintStartChunks(bundle, modules);
      },
    },
  };
}
