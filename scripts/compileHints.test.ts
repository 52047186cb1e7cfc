/*
 * Runs the hinting over a small hand-made bundle and checks which chunks end up starting with the
 * hint, and how often it stands in them. The hint is written into the chunk objects in place, so
 * both tests build a new bundle before they call it.
 */
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, hintStartChunks } from './compileHints';
import { builtChunk as chunk } from './testSupport/builtChunk';

/**
 * icons.js is imported only by kit.js, so a hint on it shows that imports are followed beyond the
 * first level. Warehouse.js imports kit.js too, but being an importer of a hinted chunk must not
 * get it hinted.
 */
function startBundle() {
  return {
    'assets/index.js': chunk('assets/index.js', ['assets/kit.js'], '/app/src/main.tsx', true),
    'assets/Field.js': chunk(
      'assets/Field.js',
      ['assets/index.js', 'assets/kit.js'],
      '/app/src/field/FieldServiceScreen.tsx',
    ),
    'assets/kit.js': chunk('assets/kit.js', ['assets/icons.js']),
    'assets/icons.js': chunk('assets/icons.js', []),
    'assets/Warehouse.js': chunk('assets/Warehouse.js', ['assets/kit.js'], '/app/src/warehouse/WarehouseScreen.tsx'),
    'assets/index.css': { type: 'asset' as const },
  };
}

describe('compile hints', () => {
  it("puts the hint first in the entry's chunk and the opening chunks, and nowhere else", () => {
    const bundle = startBundle();
    hintStartChunks(bundle, ['src/field/FieldServiceScreen.tsx']);
    const hinted = Object.values(bundle).flatMap((item) =>
      item.type === 'chunk' && item.code.startsWith(COMPILE_HINT) ? [item.fileName] : [],
    );
    expect(hinted.sort()).toEqual(['assets/Field.js', 'assets/icons.js', 'assets/index.js', 'assets/kit.js']);
    expect(bundle['assets/Field.js'].code).toBe(`${COMPILE_HINT}const __vite__mapDeps=0;/* assets/Field.js */`);
    expect(bundle['assets/Warehouse.js'].code).toBe('const __vite__mapDeps=0;/* assets/Warehouse.js */');
  });

  it('marks a chunk once, however many modules share it or however often it runs', () => {
    const bundle = startBundle();
    hintStartChunks(bundle, ['src/field/FieldServiceScreen.tsx', 'src/warehouse/WarehouseScreen.tsx']);
    hintStartChunks(bundle, ['src/field/FieldServiceScreen.tsx']);
    // Splitting gives one piece more than there are hints, so a length of 2 means exactly one,
    // although both screens import kit.js and the second call finds it marked already.
    expect(bundle['assets/kit.js'].code.split(COMPILE_HINT)).toHaveLength(2);
  });
});
