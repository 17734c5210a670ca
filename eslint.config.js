/*
 * Builds the lint configuration: shared type-checked rules for the code, a block that turns the
 * type-checked rules off for plain .js files, and import limits per folder. The limits come last
 * and go from wide to narrow, because for a file matched by several blocks the last setting of a
 * rule replaces the earlier ones.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Floors of the app: what each folder may import.
const SOPORTE_DE_PRUEBAS = { regex: '(^|/)(test|e2e)/|para_pruebas', message: 'Product code never imports test support.' };
const FUNCIONES = { regex: '(^|/)features/', message: 'src/core imports no feature: features build on core.' };
/**
 * The ending `(/|$)` bans the package and its subpaths: 'react/jsx-runtime' matches, while
 * 'react-router' does not.
 */
const REACT = { regex: '^(react|react-dom|jotai)(/|$)', message: 'src/sync holds no React.' };
const DISPOSITIVO = { regex: '^@capacitor/', message: 'src/sync holds no device code: it goes to data/dispositivo or core/externo.' };
const PRUEBAS = ['**/*.test.ts', '**/*.test.tsx', 'src/test/**', '**/para_pruebas.*'];
/**
 * Options of no-restricted-imports are replaced, not merged, so each call must list every pattern
 * its folder needs. That is why src/core and src/sync repeat SOPORTE_DE_PRUEBAS, and why their
 * test files, left out through `ignores`, get a block of their own that keeps the folder's limits
 * but allows test support.
 */
const pisos = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'android/**', 'server/.data/**', '**/*.mjs', '.ci/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  pisos(['src/**/*.{ts,tsx}'], [SOPORTE_DE_PRUEBAS], PRUEBAS),
  pisos(['src/core/**/*.{ts,tsx}'], [SOPORTE_DE_PRUEBAS, FUNCIONES], PRUEBAS),
  pisos(['src/core/**/*.test.{ts,tsx}'], [FUNCIONES]),
  pisos(['src/sync/**/*.{ts,tsx}'], [SOPORTE_DE_PRUEBAS, REACT, DISPOSITIVO], PRUEBAS),
  pisos(['src/sync/**/*.test.{ts,tsx}'], [REACT]),
);
