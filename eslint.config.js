import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

/**
 * Layers, lowest first. A folder may import its own layer and the ones below,
 * nothing else of src/: the list is an allow-list, so a folder that is not
 * declared here fails lint until it is given a place. The tabs never import
 * one another; the shell (src/app, src/main.tsx) sits on top of everything.
 */
const LAYERS = [
  ['src/platform'],
  ['src/ui'],
  ['src/services'],
  ['src/api'],
  ['src/session'],
  ['src/offline'],
  ['src/capture', 'src/reports'],
  ['src/warehouse', 'src/field', 'src/history'],
  ['src/app'],
];
/** Test setup shared by every unit test; nothing of the app imports it. */
const TEST_SUPPORT = ['src/test'];
const TABS = LAYERS[LAYERS.length - 2];
const SRC_FILES = new Set(['main.tsx', 'vite-env.d.ts', 'index.css']);

function checkDeclaredFolders() {
  const declared = new Set([...LAYERS.flat(), ...TEST_SUPPORT].map((folder) => folder.slice('src/'.length)));
  const unknown = readdirSync(new URL('./src', import.meta.url), { withFileTypes: true })
    .filter((entry) => (entry.isDirectory() ? !declared.has(entry.name) : !SRC_FILES.has(entry.name)))
    .map((entry) => `src/${entry.name}`);
  if (unknown.length > 0) {
    throw new Error(`Not a declared layer in eslint.config.js: ${unknown.join(', ')}. Give it a place in LAYERS.`);
  }
}

function layerZones() {
  checkDeclaredFolders();
  const zones = [];
  LAYERS.forEach((layer, index) => {
    for (const target of layer) {
      const own = layer === TABS ? [target] : layer;
      const mayImport = [...new Set([...LAYERS.slice(0, index).flat(), ...own])];
      zones.push({
        target: `./${target}`,
        from: './src',
        except: mayImport.map((folder) => `./${folder.slice('src/'.length)}`),
        message:
          layer === TABS
            ? `${target} may import only its own folder and the layers below it; a tab never imports another tab.`
            : `${target} may import only its own layer and the layers below it; move the shared piece down instead.`,
      });
    }
  });
  for (const target of TEST_SUPPORT) {
    zones.push({ target: './src', from: `./${target}`, message: 'Test setup is for the test runner only.' });
  }
  return zones;
}

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage', 'test-results', 'android', 'ios'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-cycle': ['error', { includeTypes: true }],
      'import-x/no-restricted-paths': ['error', { zones: layerZones() }],
      'no-restricted-syntax': [
        'error',
        { selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']", message: 'Render text, never raw HTML.' },
      ],
    },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js'], mainFields: ['types', 'module', 'main'] }),
      ],
    },
  },
  {
    // Only the platform adapters may ask which runtime they are on.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*', '@aparajita/*'], message: 'Go through src/platform/.' }] },
      ],
    },
  },
);
