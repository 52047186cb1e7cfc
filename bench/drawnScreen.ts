/**
 * The like-for-like yardstick of the start-up benchmark: the screen the built app
 * draws, captured from its DOM at the moment the ready probe sees it, then drawn
 * by a bare React page (bench/pages/drawn) with the app's style sheet.
 */
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appStyleSheet, buildBenchPage } from './browserKit';

/** Plain script text: `window.__benchDrawn(root)` gives the subtree as `DrawnNode`s (bench/pages/drawn/tree.ts). */
export const CAPTURE_SCRIPT = `
window.__benchDrawn = (root) => {
  const serialize = (node) => {
    if (node.nodeType === 3) return node.data;
    if (node.nodeType !== 1) return '';
    const attrs = {};
    for (const attribute of node.attributes) attrs[attribute.name] = attribute.value;
    return { tag: node.localName, attrs, children: [...node.childNodes].map(serialize).filter((child) => child !== '') };
  };
  return [...root.childNodes].map(serialize).filter((child) => child !== '');
};`;

/**
 * Builds the drawn page into `outDir` (served at `base`) with the app's style sheet from
 * `appDistDir` copied beside it and linked from its head, as the app's page links it.
 */
export async function buildDrawnPage(
  tree: unknown,
  options: { outDir: string; base: string; appDistDir: string; afterRoutes: boolean },
): Promise<void> {
  await buildBenchPage('drawn', options.outDir, {
    define: {
      __DRAWN__: JSON.stringify(tree),
      __DRAWN_AFTER_ROUTES__: JSON.stringify(options.afterRoutes),
    },
    base: options.base,
    startCode: true,
  });
  const sheet = appStyleSheet(options.appDistDir);
  copyFileSync(join(options.appDistDir, sheet), join(options.outDir, 'screen.css'));
  const html = join(options.outDir, 'index.html');
  const page = readFileSync(html, 'utf8');
  if (!page.includes('</head>')) throw new Error('The drawn page has no head to link the style sheet from');
  writeFileSync(html, page.replace('</head>', `<link rel="stylesheet" href="${options.base}screen.css"></head>`));
}
