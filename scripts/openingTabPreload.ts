/**
 * With a stored session the app opens on its first tab, whose code is a chunk
 * of its own, as is the shell's heavy half (sync engine, offline store, server
 * calls): fetched only once the main bundle has run, they would wait behind
 * it. This build step writes a small script, loaded beside the main bundle,
 * that asks for the opening tab's chunks at once (as module preloads) when a
 * session is stored, and does nothing otherwise, so a signed-out start fetches
 * no more than before.
 */
import type { Plugin } from 'vite';

/** What this step reads of a built chunk (the bundler's own type has more). */
interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  imports: readonly string[];
  code: string;
}

export type BuiltBundle = Record<string, BuiltChunk | { type: 'asset' }>;

export interface OpeningTabPreloadOptions {
  /** The modules whose chunks a signed-in start needs at once (the opening tab's screen...), as path endings. */
  modules: readonly string[];
  /** The storage key of the stored session. */
  sessionKey: string;
}

/** The screen's chunk and every chunk it imports statically, the entry's own excepted. */
export function openingTabChunks(bundle: BuiltBundle, screenModule: string): string[] {
  const chunks = Object.values(bundle).filter((item): item is BuiltChunk => item.type === 'chunk');
  const screen = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(screenModule));
  if (!screen) throw new Error(`No chunk holds ${screenModule}`);
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const wanted: string[] = [];
  const visit = (chunk: BuiltChunk) => {
    if (chunk.isEntry || wanted.includes(chunk.fileName)) return;
    wanted.push(chunk.fileName);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) visit(imported);
    }
  };
  visit(screen);
  return wanted;
}

/** The preloading script: plain, tiny, and silent where storage cannot be read. */
export function preloadScript(sessionKey: string, hrefs: readonly string[]): string {
  return `try{if(localStorage.getItem(${JSON.stringify(sessionKey)})!==null)for(const h of ${JSON.stringify(hrefs)}){const l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=h;document.head.appendChild(l)}}catch(e){}\n`;
}

export function openingTabPreload({ modules, sessionKey }: OpeningTabPreloadOptions): Plugin {
  let base = '/';
  return {
    name: 'brenvia-opening-tab-preload',
    apply: 'build',
    // After the HTML plugin, so the built index.html is in the bundle to write the script's tag into.
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset' || typeof page.source !== 'string') return;
      const names = new Set(modules.flatMap((module) => openingTabChunks(bundle, module)));
      const hrefs = [...names].map((name) => `${base}${name}`);
      const id = this.emitFile({
        type: 'asset',
        name: 'opening-tab.js',
        source: preloadScript(sessionKey, hrefs),
      });
      const src = `${base}${this.getFileName(id)}`;
      const entry = /<script type="module"[^>]*><\/script>/.exec(page.source);
      if (!entry) throw new Error('The built index.html has no module script');
      // Async and before the entry: it runs as soon as it arrives, while the main bundle still loads.
      page.source = page.source.replace(entry[0], `<script async src="${src}"></script>\n    ${entry[0]}`);
    },
  };
}
