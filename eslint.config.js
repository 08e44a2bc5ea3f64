/*
 * Builds the lint configuration as an ordered list in which a later entry overrides an earlier one
 * for files both match. The recommended presets come first, then the project's rules, which steer
 * markup through lit-html and plugins through `src/platform`, then an exemption that allows
 * console output in tooling and tests. Prettier's entry stays last so that it can switch off
 * formatting rules set before it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'bench/dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': 'error',
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Render through lit-html templates, which escape.' },
        { property: 'outerHTML', message: 'Render through lit-html templates, which escape.' },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Render through lit-html.' },
        {
          selector: 'ImportExpression[source.value=/^@capacitor/]',
          message: 'Plugins are reached through src/platform only.',
        },
      ],
    },
  },
  {
    files: ['demo-portal/**', 'bench/**', 'tests/**', '*.config.ts', '.ci/**'],
    rules: { 'no-console': 'off' },
  },
  prettier,
);
