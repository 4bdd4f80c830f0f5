import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Logic reaches the host only through src/platform; these globals are the host.
const hostMessage = 'Reach the host through platform() (src/platform).';
const hostGlobals = ['window', 'document', 'localStorage', 'indexedDB', 'WebSocket', 'fetch', 'navigator'].map(
  (name) => ({ name, message: hostMessage }),
);

// The toolkit's own layers. Screens and widgets show them only through the presenter's
// wrappers (widgets/tarvix_presenter.tsx), so the system back always closes them first.
// A select field and the pickers that float open a menu or popper of their own, so they count too.
const rawLayers = 'Dialog|Drawer|SwipeableDrawer|Menu|Popover|Modal|Popper|Backdrop|Select|Autocomplete|SpeedDial';
const rawLayerMessage =
  'Show dialogs, sheets, menus and popovers through the presenter (widgets/tarvix_presenter.tsx).';
const rawLayerImports = [
  {
    selector: `ImportDeclaration[source.value='@mui/material'] > ImportSpecifier[imported.name=/^(${rawLayers})$/]`,
    message: rawLayerMessage,
  },
  {
    selector: `ImportDeclaration[source.value=/^@mui\\/material\\/(${rawLayers})(\\/.*)?$/]`,
    message: rawLayerMessage,
  },
  {
    // A text field with `select` draws the toolkit's select menu.
    selector: "JSXOpeningElement[name.name='TextField'] > JSXAttribute[name.name='select']",
    message: rawLayerMessage,
  },
];

// Host modules logic may not import, and the layers that point one way: screens -> widgets ->
// services, the home link -> database, models -> platform. The options of one rule do not
// add up across blocks, so each block lists the host rule with its own layer rule.
const hostImports = {
  paths: ['fs', 'node:fs', 'fs/promises', 'node:fs/promises', 'ws'].map((name) => ({ name, message: hostMessage })),
  patterns: [{ group: ['**/platform/node/*', '**/platform/browser/*'], message: hostMessage }],
};
const noImportOf = (...folders) =>
  folders.map((folder) => ({
    group: [`**/${folder}/*`],
    message: `The layers point one way: this folder may not import ${folder}/.`,
  }));
const testFiles = ['**/*.test.ts', '**/*.test.tsx'];

// A lazy span ("[\s\S]*?", ".+?") searches to the end again from every start that does not
// close: quadratic on outside text that repeats the opening (a post, an answer, a vault file).
// Scan with indexOf instead, as the parsers of such text do.
const lazySpan = {
  selector: 'Literal[regex.pattern=/[*+}]\\?/]',
  message: 'No lazy quantifier in a regular expression: scan with indexOf (quadratic on hostile text).',
};

// Tests, browser tests and benchmarks use what callers use: a member whose name starts with
// one underscore is private to its class or module, whatever the brackets say.
const privateMemberMessage = 'Use the public API: members starting with "_" are private.';
const privateMembers = [
  {
    selector: "MemberExpression[object.type!='ThisExpression'][computed=false][property.name=/^_[^_]/]",
    message: privateMemberMessage,
  },
  {
    selector: "MemberExpression[object.type!='ThisExpression'][computed=true][property.value=/^_[^_]/]",
    message: privateMemberMessage,
  },
];
const outsideCallers = [...testFiles, 'e2e/**/*.ts', 'bench/**/*.ts'];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'android/**', 'node_modules/**', '.test-results/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'off',
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  // A promise nobody awaits must go through fireAndForget, which logs its failure; a bare one
  // can end the process with an unhandled rejection. Typed, so only src/ pays for the program.
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/screens/**', 'src/widgets/**', 'src/plugins/**', 'src/main.tsx', ...testFiles],
    rules: {
      'no-restricted-globals': ['error', ...hostGlobals],
      'no-restricted-imports': ['error', hostImports],
    },
  },
  // Tests are free to cross the layers: some render a screen or check a widget's text on purpose.
  {
    files: ['src/{services,database,tarvix,tarvix_thin_client,models}/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: hostImports.paths, patterns: [...hostImports.patterns, ...noImportOf('screens', 'widgets')] },
      ],
    },
  },
  {
    files: ['src/widgets/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: noImportOf('screens') }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: { 'no-restricted-syntax': ['error', lazySpan] },
  },
  {
    files: outsideCallers,
    rules: { 'no-restricted-syntax': ['error', ...privateMembers] },
  },
  // The options of one rule do not add up across blocks: the screens' and widgets' own code
  // takes the lazy-span rule with the layer rule, their tests the layer rule with the
  // private-member rule.
  {
    files: ['src/{screens,widgets}/**/*.{ts,tsx}'],
    ignores: ['src/widgets/tarvix_presenter.tsx'],
    rules: { 'no-restricted-syntax': ['error', lazySpan, ...rawLayerImports] },
  },
  {
    files: ['src/{screens,widgets}/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...rawLayerImports, ...privateMembers] },
  },
);
