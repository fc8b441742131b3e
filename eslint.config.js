// The lint of the repository: the import boundaries between its parts (see
// eslint/import_boundaries.js). The TypeScript plugin is loaded so that the
// code's directives about its rules resolve.
import tseslint from 'typescript-eslint';
import boundaries from './eslint/import_boundaries.js';

export default [
  { ignores: ['dist/**', 'node_modules/**', 'screenshots/**', 'data/**'] },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
    plugins: { '@typescript-eslint': tseslint.plugin, korvana: boundaries },
    linterOptions: { reportUnusedDisableDirectives: 'off' },
    rules: { 'korvana/import-boundaries': 'error' },
  },
];
