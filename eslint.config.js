// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The domain core stays plain TypeScript: no framework, no DOM, and time only from a clock or inputs.
const coreBoundaries = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: ['@angular/*', '@ionic/*'], message: 'src/common is framework-free: no Angular or Ionic imports.' },
      ],
    },
  ],
  'no-restricted-globals': [
    'error',
    { name: 'window', message: 'src/common must not touch the DOM; use a port.' },
    { name: 'document', message: 'src/common must not touch the DOM; use a port.' },
    { name: 'localStorage', message: 'src/common must not use localStorage; use the KeyValueStore port.' },
  ],
  'no-restricted-syntax': [
    'error',
    {
      selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']",
      message: 'src/common reads time from a Clock or its inputs, not Date.now().',
    },
    {
      selector: "NewExpression[callee.name='Date'][arguments.length=0]",
      message: 'src/common reads time from a Clock or its inputs, not new Date().',
    },
    {
      selector: "CallExpression[callee.name='Date']",
      message: 'src/common reads time from a Clock or its inputs, not Date().',
    },
    {
      selector: "NewExpression[callee.name='Date'] > :matches(Literal[value=/./], TemplateLiteral).arguments",
      message: 'Dates are never built from strings; parse with moment-timezone.',
    },
  ],
};

export default tseslint.config(
  {
    ignores: ['dist/', 'node_modules/', '.angular/', 'reports/', 'test-results/', 'playwright-report/', 'coverage/'],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Strict TS already rejects implicit any; generic record and store plumbing needs the explicit one.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-this-alias': 'off',
    },
  },
  {
    // Tests feed deliberately odd literals (an over-long number where a text belongs).
    files: ['**/*.spec.ts'],
    rules: { 'no-loss-of-precision': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['e2e/**/*.ts', 'bench/**/*.ts', '*.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['src/app/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      // Ionic pages are named *Page, not *Component.
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Component', 'Page'] }],
    },
  },
  {
    files: ['src/app/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    files: ['src/common/**/*.ts'],
    rules: coreBoundaries,
  },
  {
    // No module of the app may reach itself again through its imports (type-only imports do not count).
    files: ['src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.mjs', '.json'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
);
