/*
 * Builds the project's ESLint flat configuration: the recommended TypeScript and React hooks
 * rules, checks on import cycles and type imports, and bans on raw colours and on
 * StyleSheet.create. Its largest part is a map of which folder may import which, produced by
 * importZones as a series of blocks, one for each group of files. ESLint merges the blocks that
 * match a file in the order of the list, and a rule set again by a later block replaces the
 * earlier options whole. That is why the import blocks are cut so that their file patterns do not
 * overlap.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/**
 * Order matters: the project's own rules follow the recommended ones and so win over them. The
 * first entry holds nothing but ignores, which makes it apply to the whole lint; beside other
 * keys, as in the blocks for colours and style sheets, ignores limits that block alone.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'web-build/**',
      '.expo/**',
      'coverage/**',
      '*.config.js',
      'babel.config.js',
      // Scratch space of the benchmarks and of one's own trials; never committed.
      '.tmp/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },

  // Config plugins (app.plugin.js) are CommonJS scripts that prebuild loads with Node's require.
  {
    files: ['**/app.plugin.js'],
    plugins: { 'import-x': importX },
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        require: 'readonly',
        module: 'writable',
        exports: 'writable',
        __dirname: 'readonly',
        __filename: 'readonly',
        process: 'readonly',
        console: 'readonly',
      },
    },
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })] },
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './modules',
              from: [
                './app',
                './screens',
                './agent',
                './server',
                './state',
                './cloud',
                './bridge',
                './platform',
                './ui',
                './core',
                './device',
                './web',
                './testing',
                './agent-server',
                './e2e',
                './bench',
                './eval',
              ],
              message: 'The native module imports nothing of the app.',
            },
          ],
        },
      ],
    },
  },

  // The direction of every import, folder by folder (README, "Folders"). Each file falls in one block.
  ...importZones(),

  // Every colour the app draws is a theme token.
  {
    files: ['{app,screens,agent,server,state,cloud,bridge,platform,ui,core}/**/*.{ts,tsx}'],
    ignores: ['ui/theme.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*)$/]',
          message: 'Colours are theme tokens (ui/theme.ts).',
        },
      ],
    },
  },

  // Style sheets go through the kit's `createStyles`, which the web build keeps inline.
  {
    files: ['{app,screens,platform,ui,web}/**/*.{ts,tsx}'],
    ignores: ['ui/styleSheet.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          object: 'StyleSheet',
          property: 'create',
          message:
            'Use createStyles (ui/styleSheet): StyleSheet.create compiles CSS as the web build loads. Only a style with animationKeyframes needs it (eslint-disable-next-line, saying so).',
        },
      ],
    },
  },
);

/** A block of the lint that forbids its files to import the folders named. */
function zoneBlock(files, ignores, zones) {
  // In a zone, target is where the importing file lies and from is what it may not reach. If a
  // file matched two of these blocks, the zones of the later one would replace the others instead
  // of adding to them, so a new block has to keep its files out of the existing ones.
  return { files, ignores, rules: { 'import-x/no-restricted-paths': ['error', { zones }] } };
}

/**
 * Can be called above because function declarations are hoisted. The lists of names stay inside
 * for the same reason: a const at module level down here would not be initialised yet when the
 * configuration above is built.
 */
function importZones() {
  // The folders that make up the app. Several zones below are derived from this list by filtering,
  // so a folder added here is at once forbidden to the device, the agent server and the native
  // module.
  const app = ['app', 'screens', 'agent', 'server', 'state', 'cloud', 'bridge', 'platform', 'ui', 'core'];
  // The folders beside the app. The app's sources may import none of them; the blocks below open
  // or close them one by one for the others.
  const tools = ['device', 'web', 'testing', 'agent-server', 'e2e', 'bench', 'eval', 'modules'];
  const dirs = (names) => names.map((name) => `./${name}`);
  const sources = (names) => names.map((name) => `${name}/**/*.{ts,tsx}`);
  // Passed as the ignores of a source block whose tests have a block of their own. Without it a
  // test file would match both.
  const tests = ['**/*.test.ts', '**/*.test.tsx'];
  const testsOf = (names) => names.flatMap((name) => [`${name}/**/*.test.ts`, `${name}/**/*.test.tsx`]);
  // Gives half a zone, to be spread beside a target: outside(['server'], text) becomes from:
  // ['./server'] with that text as the message shown for a forbidden import.
  const outside = (names, message) => ({ from: dirs(names), message });

  // The app's own layers: app → screens → agent/server/state/cloud → bridge/platform → ui → core.
  const layers = [
    {
      target: './core',
      ...outside(
        app.filter((name) => name !== 'core'),
        'core/ is the bottom layer.',
      ),
    },
    {
      target: './ui',
      ...outside(
        ['app', 'screens', 'agent', 'server', 'state', 'cloud', 'bridge', 'platform'],
        'The kit imports only core/ and the UI toolkit.',
      ),
    },
    {
      target: ['./bridge', './platform'],
      ...outside(
        ['app', 'screens', 'agent', 'server', 'state', 'cloud'],
        'bridge/ and platform/ sit below the models.',
      ),
    },
    {
      target: ['./agent', './server', './state', './cloud'],
      ...outside(['app', 'screens'], 'Models never import screens or the app.'),
    },
    { target: './agent', ...outside(['server'], 'agent/ and server/ do not import each other.') },
    { target: './server', ...outside(['agent'], 'agent/ and server/ do not import each other.') },
    { target: './screens', ...outside(['app'], 'Screens get their inputs from the frame; they never import app/.') },
  ];
  // The app's folders without app and screens, so it takes in ui and core too. Used as a target
  // for tests: a test in one of these folders may not import screens, while a test of a screen
  // may.
  const models = ['agent', 'server', 'state', 'cloud', 'bridge', 'platform', 'ui', 'core'];

  // Within one block the zones add up. A file in agent/ falls under the zone for the whole app,
  // the one against app and screens and the one against server, and so may still import state,
  // cloud, bridge, platform, ui and core. The app, the device and the agent server have separate
  // blocks for sources and tests, since their tests may reach further; for the other folders one
  // block covers both. Where a list is made by filtering, what remains is forbidden: for the agent
  // server 8 app folders and 7 tools, which leaves agent, core and itself.
  return [
    zoneBlock([...sources(app), 'index.ts'], tests, [
      {
        target: dirs(app),
        ...outside(
          tools,
          'The app never imports the virtual device, the harness, the tools, test helpers or the agent server.',
        ),
      },
      ...layers,
    ]),
    // Tests reach the real pieces (the virtual device, the agent server, the test helpers), never the tools.
    zoneBlock(
      testsOf(app),
      [],
      [
        {
          target: dirs(app),
          ...outside(['web', 'e2e', 'bench', 'eval', 'modules'], 'Tests never import the harness or the tools.'),
        },
        { target: dirs(models), ...outside(['app', 'screens'], 'Tests of a model never import screens or the app.') },
      ],
    ),
    zoneBlock(sources(['device']), tests, [
      {
        target: './device',
        ...outside(
          [...app.filter((name) => !['bridge', 'core'].includes(name)), ...tools.filter((name) => name !== 'device')],
          'The virtual device implements the bridge contract: it imports only bridge/ and core/.',
        ),
      },
    ]),
    zoneBlock(
      testsOf(['device']),
      [],
      [
        {
          target: './device',
          ...outside(
            ['app', 'screens', 'ui', 'web', 'e2e', 'bench', 'eval', 'modules'],
            'The device tests never import the app or the tools.',
          ),
        },
      ],
    ),
    zoneBlock(sources(['agent-server']), tests, [
      {
        target: './agent-server',
        ...outside(
          [
            ...app.filter((name) => !['agent', 'core'].includes(name)),
            ...tools.filter((name) => name !== 'agent-server'),
          ],
          'The agent server imports only agent/ (to call providers) and core/.',
        ),
      },
    ]),
    zoneBlock(
      testsOf(['agent-server']),
      [],
      [
        {
          target: './agent-server',
          ...outside(
            [
              ...app.filter((name) => !['agent', 'core'].includes(name)),
              'device',
              'web',
              'e2e',
              'bench',
              'eval',
              'modules',
            ],
            'The agent server tests import the server, agent/, core/ and test helpers only.',
          ),
        },
      ],
    ),
    zoneBlock(
      sources(['web']),
      [],
      [{ target: './web', ...outside(['e2e', 'bench', 'eval', 'modules'], 'The harness never imports the tools.') }],
    ),
    zoneBlock(
      sources(['testing']),
      [],
      [
        {
          target: './testing',
          ...outside(['web', 'e2e', 'bench', 'eval', 'modules'], 'Test helpers never import the harness or the tools.'),
        },
      ],
    ),
    zoneBlock(
      sources(['eval']),
      [],
      [
        {
          target: './eval',
          ...outside(
            ['app', 'screens', 'ui', 'web', 'e2e', 'bench', 'modules'],
            "The eval runs the app's sessions, never its screens, the harness or the other tools.",
          ),
        },
      ],
    ),
    zoneBlock(
      sources(['bench']),
      [],
      [
        {
          target: './bench',
          ...outside(['e2e', 'eval', 'modules'], 'The benchmarks never import the browser tests or the eval.'),
        },
      ],
    ),
    zoneBlock(
      sources(['e2e']),
      [],
      [
        {
          target: './e2e',
          ...outside(
            ['app', 'screens', 'ui', 'bench', 'eval', 'modules'],
            'Browser tests drive the page; they never import its screens or the other tools.',
          ),
        },
      ],
    ),
    zoneBlock(
      sources(['modules']),
      [],
      [
        {
          target: './modules',
          ...outside(
            [...app, ...tools.filter((name) => name !== 'modules')],
            'The native module imports nothing of the app.',
          ),
        },
      ],
    ),
  ];
}
