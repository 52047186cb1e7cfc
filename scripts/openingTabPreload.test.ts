/*
 * Tests the two parts of the preload step without running a bundler. One test works out a screen's
 * chunks from a fixed bundle; the other runs the generated script against the test page and looks
 * at the links it adds to the head.
 */
import { describe, expect, it } from 'vitest';
import { openingTabChunks, preloadScript } from './openingTabPreload';
import { builtChunk as chunk } from './testSupport/builtChunk';

describe('opening tab preload', () => {
  // Field.js and kit.js both import the entry, so it has to be skipped on either path. Going depth
  // first from Field.js gives Field, kit, icons.
  const bundle = {
    'assets/index.js': chunk('assets/index.js', [], '/app/src/main.tsx', true),
    'assets/Field.js': chunk(
      'assets/Field.js',
      ['assets/index.js', 'assets/kit.js'],
      '/app/src/field/FieldServiceScreen.tsx',
    ),
    'assets/kit.js': chunk('assets/kit.js', ['assets/index.js', 'assets/icons.js']),
    'assets/icons.js': chunk('assets/icons.js', []),
    'assets/Warehouse.js': chunk('assets/Warehouse.js', ['assets/kit.js'], '/app/src/warehouse/WarehouseScreen.tsx'),
    'index.html': { type: 'asset' as const },
  };

  it("takes the screen's chunk and what it imports, never the entry nor another tab", () => {
    expect(openingTabChunks(bundle, 'src/field/FieldServiceScreen.tsx')).toEqual([
      'assets/Field.js',
      'assets/kit.js',
      'assets/icons.js',
    ]);
    expect(() => openingTabChunks(bundle, 'src/none.tsx')).toThrow('No chunk holds src/none.tsx');
  });

  it.each([
    ['a stored session', true, ['/assets/Field.js', '/assets/kit.js']],
    ['no session', false, []],
  ])('with %s the script asks for %j', (_case, stored, hrefs) => {
    // The rows share one page, so links or a session left by the first would spoil the second.
    window.localStorage.clear();
    document.head.innerHTML = '';
    if (stored) window.localStorage.setItem('brenvia_ulvat_session', '{}');
    new Function(preloadScript('brenvia_ulvat_session', ['/assets/Field.js', '/assets/kit.js']))();
    const links = Array.from(document.head.querySelectorAll('link'));
    expect(links.map((link) => link.getAttribute('href'))).toEqual(hrefs);
    // This holds for an empty list as well, so the row without a session rests on the comparison
    // of addresses above.
    expect(links.every((link) => link.rel === 'modulepreload')).toBe(true);
  });
});
