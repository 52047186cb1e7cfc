import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';


/**
 * Layers, lowest first. A folder may import its own layer and the ones below;
 * the tabs never import one another.
 */
const LAYERS = [
  ['src/platform'],
  ['src/ui'],
  ['src/app/services'],
  ['src/api'],
  ['src/session'],
  ['src/offline'],
  ['src/capture', 'src/reports'],
  ['src/warehouse', 'src/field', 'src/history'],
];
const TABS = LAYERS[LAYERS.length - 1];

function layerZones() {
  const zones = [];
  LAYERS.forEach((layer, index) => {
    const above = LAYERS.slice(index + 1).flat();
    for (const target of layer) {
      if (above.length > 0) {
        zones.push({
          target: `./${target}`,
          from: above.map((folder) => `./${folder}`),
          message: `${target} sits below what it imports; move the shared piece down instead.`,
        });
      }
      // The shell itself is the top; only its services may be imported from below.
      zones.push({
        target: `./${target}`,
        from: './src/app',
        except: ['./services'],
        message: `${target} may use the shell's services, never the shell itself.`,
      });
    }
  });
  for (const tab of TABS) {
    zones.push({
      target: `./${tab}`,
      from: TABS.filter((other) => other !== tab).map((other) => `./${other}`),
      message: 'A tab never imports another tab; move what both need below them.',
    });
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
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { zones: layerZones() }],
      'no-restricted-syntax': [
        'error',
        { selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']", message: 'Render text, never raw HTML.' },
      ],
    },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'], mainFields: ['types', 'module', 'main'] })],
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
