import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The layers of src/, lowest first. A folder may import from the folders before it, never from those after it;
 * the last entries (the app and the command line) sit on top side by side. docs/ARCHITECTURE.md gives the same
 * order and says what each layer holds.
 */
const layers = ['ui', 'platform', 'filters', 'editor', 'session', ['app', 'cli']];

/** One block per layer, naming every layer above it, for static imports and lazy ones alike. */
function layerRules() {
  const levels = layers.map((level) => (Array.isArray(level) ? level : [level]));
  return levels.flatMap((level, index) => {
    const above = levels.slice(index + 1).flat();
    const beside = level.length > 1 ? level : [];
    return level.map((folder) => {
      const banned = [...above, ...beside.filter((other) => other !== folder)];
      // `no-restricted-imports` reads static imports and re-exports only; a lazy `import()` is matched here.
      const lazy = `ImportExpression[source.value=/^\\.\\.\\/(.*\\/)?(${banned.join('|')})(\\/|$)/]`;
      return {
        files: [`src/${folder}/**/*.{ts,tsx}`],
        rules: {
          'no-restricted-syntax': [
            'error',
            {
              selector: lazy,
              message: `src/${folder} sits below ${banned.map((name) => `src/${name}`).join(', ')}.`,
            },
          ],
          'no-restricted-imports': [
            'error',
            {
              patterns: banned.map((name) => ({
                group: [`**/${name}/**`, `**/${name}`, `!./**`],
                message: `src/${folder} sits below src/${name}: move what both need down, or invert the call.`,
              })),
            },
          ],
        },
      };
    });
  });
}

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage', 'tests/fixtures/generated', 'test-results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerRules(),
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
