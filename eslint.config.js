// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The domain core stays plain TypeScript: no framework, no DOM, no app code, and time only from a clock or inputs;
// timers go through rxjs schedulers or injected timer functions, so that tests run on fake time.
const noTime = 'src/common reads time from a Clock or its inputs';
const noTimer = 'src/common schedules through an rxjs scheduler or an injected timer, so tests run on fake time.';
const corePatterns = [
  { group: ['@angular/*', '@ionic/*'], message: 'src/common is framework-free: no Angular or Ionic imports.' },
  {
    group: ['**/src/app', '**/src/app/**', '../app', '../app/**', '../../app', '../../app/**', '../../../app/**'],
    message: 'src/common never imports src/app: the app builds on the core, not the other way round.',
  },
];

/** Inside the core the layers import one way: util, then model, then store, then hos. */
function layerAbove(layers) {
  return {
    group: layers.flatMap((layer) => [`**/${layer}`, `**/${layer}/**`]),
    message: `Layers of src/common import one way (util, model, store, hos): this one does not import ${layers.join(', ')}.`,
  };
}

const coreImports = (...patterns) => ['error', { patterns: [...corePatterns, ...patterns] }];

// The app reaches the core only through its four entry points (`../../common/model`); the inner files of the core
// are its own. Test files may also take the core's test fixtures.
const coreEntryOnly = {
  regex: String.raw`^(?:\.\./)+common(?:/(?!(?:util|model|store|hos)$).*)?$`,
  message:
    'src/app imports src/common only through src/common/{util,model,store,hos}/index.ts (e.g. "../../common/model").',
};
const coreEntryOrFixture = {
  ...coreEntryOnly,
  regex: String.raw`^(?:\.\./)+common(?:/(?!(?:util|model|store|hos)$)(?!.*\.fixture$).*)?$`,
};
// The first screen's code reaches the core by the files it needs: the entry points would bring every model table, the
// date library with its zone data and the rules engine into what the browser loads first (`npm run bench:web` checks it).
const coreFileOnly = {
  regex: String.raw`^(?:\.\./)+common(?:/(?!(?:util|model|store|hos)(?:/|$)).*)?$`,
  message: 'src/app imports src/common only through its four layers (util, model, store, hos).',
};
const FIRST_SCREEN = [
  'src/app/shell/*.ts',
  'src/app/shell/{login,navigation,notifications,ports,services,store,widgets}/**/*.ts',
  'src/app/device/**/*.ts',
  'src/app/data/backend/**/*.ts',
  'src/app/data/sync/**/*.ts',
  'src/app/data/user-data.ts',
];
const FIRST_SCREEN_PLAIN = [
  'src/app/shell/ports/**/*.ts',
  'src/app/shell/notifications/**/*.ts',
  'src/app/shell/widgets/logic/**/*.ts',
  'src/app/shell/store/*.reducer.ts',
  'src/app/shell/hos-time.service.ts',
  'src/app/shell/services/**/*.ts',
  'src/app/shell/store/user.effects.ts',
  'src/app/shell/store/doc-save.ts',
  'src/app/shell/store/unidentified-event-acceptance.ts',
];
const appImports = (...patterns) => ['error', { patterns: [coreEntryOnly, ...patterns] }];
const plainShell = {
  group: ['@angular/*', '@ionic/*'],
  message:
    "Ports, notifications, widget logic, the slice reducers, the user effects, the edit handler, the time service and the pages' *.util.ts are plain TypeScript.",
};

const coreBoundaries = {
  'no-restricted-imports': coreImports(),
  'no-restricted-globals': [
    'error',
    { name: 'window', message: 'src/common must not touch the DOM; use a port.' },
    { name: 'document', message: 'src/common must not touch the DOM; use a port.' },
    { name: 'navigator', message: 'src/common must not read the browser; use a port.' },
    { name: 'localStorage', message: 'src/common must not use localStorage; use the KeyValueStore port.' },
    { name: 'performance', message: `${noTime}, not performance.now().` },
    ...['setTimeout', 'setInterval', 'setImmediate', 'clearTimeout', 'clearInterval', 'clearImmediate'].map((name) => ({
      name,
      message: noTimer,
    })),
    ...['requestAnimationFrame', 'requestIdleCallback', 'queueMicrotask'].map((name) => ({ name, message: noTimer })),
  ],
  'no-restricted-properties': [
    'error',
    { object: 'globalThis', property: 'setTimeout', message: noTimer },
    { object: 'globalThis', property: 'setInterval', message: noTimer },
    { object: 'globalThis', property: 'performance', message: `${noTime}.` },
  ],
  'no-restricted-syntax': [
    'error',
    {
      selector: "MemberExpression[object.name='Date'][property.name='now']",
      message: `${noTime}, not Date.now().`,
    },
    {
      selector: "NewExpression[callee.name='Date'][arguments.length=0]",
      message: `${noTime}, not new Date().`,
    },
    {
      selector: "CallExpression[callee.name='Date']",
      message: `${noTime}, not Date().`,
    },
    {
      selector: "CallExpression[callee.name='moment'][arguments.length=0]",
      message: `${noTime}, not moment() of the present.`,
    },
    {
      selector: "CallExpression[callee.object.name='moment'][callee.property.name=/^(utc|tz)$/][arguments.length=0]",
      message: `${noTime}, not moment of the present.`,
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
    files: ['dev-backend/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', '*.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['src/app/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      // "hos-": the shared widgets' element names that the screens use.
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['app', 'hos'], style: 'kebab-case' }],
      // Ionic pages are named *Page, modal pages may be *Modal and popovers *Popover, not *Component.
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Component', 'Page', 'Modal', 'Popover'] }],
    },
  },
  {
    // The ELD screens and the pages keep their own element names ("eld-connect-modal", "vehicle-select-modal").
    files: ['src/app/eld/**/*.ts', 'src/app/pages/**/*.ts'],
    rules: { '@angular-eslint/component-selector': ['error', { type: 'element', prefix: [], style: 'kebab-case' }] },
  },
  {
    files: ['src/app/**/*.ts'],
    rules: { 'no-restricted-imports': appImports() },
  },
  {
    files: ['src/app/**/*.spec.ts', 'src/app/**/*.testing.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [coreEntryOrFixture] }] },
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
    // The UI ports, the notification logic, the widget logic, the slice reducers, the time service and the pages'
    // logic (*.util.ts) are plain TypeScript; the toolkit is reached through an adapter.
    files: [
      'src/app/shell/ports/**/*.ts',
      'src/app/shell/notifications/**/*.ts',
      'src/app/shell/widgets/logic/**/*.ts',
      'src/app/shell/store/*.reducer.ts',
      'src/app/shell/store/*.reducer.spec.ts',
      'src/app/shell/hos-time.service.ts',
      'src/app/shell/hos-time.service.spec.ts',
      'src/app/shell/services/**/*.ts',
      'src/app/eld/*.ts',
      'src/app/shell/edit/**/*.ts',
      'src/app/shell/store/user.effects.ts',
      'src/app/shell/store/doc-save.ts',
      'src/app/shell/store/unidentified-event-acceptance.ts',
      'src/app/shell/co-driver/**/*.ts',
      'src/app/pages/**/*.util.ts',
    ],
    rules: { 'no-restricted-imports': appImports(plainShell) },
  },
  {
    files: [
      'src/app/shell/ports/**/*.spec.ts',
      'src/app/shell/notifications/**/*.spec.ts',
      'src/app/shell/widgets/logic/**/*.spec.ts',
      'src/app/shell/store/*.reducer.spec.ts',
      'src/app/shell/hos-time.service.spec.ts',
      'src/app/shell/services/**/*.spec.ts',
      'src/app/eld/*.spec.ts',
      'src/app/eld/*.testing.ts',
      'src/app/shell/edit/**/*.spec.ts',
      'src/app/shell/store/user.effects.spec.ts',
      'src/app/shell/store/user.effects*.spec.ts',
      'src/app/shell/co-driver/**/*.spec.ts',
      'src/app/pages/**/*.util.spec.ts',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [coreEntryOrFixture, plainShell] }] },
  },
  {
    files: FIRST_SCREEN,
    ignores: ['**/*.spec.ts', '**/*.testing.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [coreFileOnly] }] },
  },
  {
    files: FIRST_SCREEN_PLAIN,
    ignores: ['**/*.spec.ts', '**/*.testing.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [coreFileOnly, plainShell] }] },
  },
  {
    files: ['src/common/util/**/*.ts'],
    rules: { 'no-restricted-imports': coreImports(layerAbove(['model', 'store', 'hos'])) },
  },
  {
    files: ['src/common/model/**/*.ts'],
    rules: { 'no-restricted-imports': coreImports(layerAbove(['store', 'hos'])) },
  },
  {
    files: ['src/common/store/**/*.ts'],
    rules: { 'no-restricted-imports': coreImports(layerAbove(['hos'])) },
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
