import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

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

  // The layers: app → screens → agent/server/state/cloud → bridge/platform → core, with the kit (ui/)
  // beside core. Tests and test helpers may reach anything.
  {
    files: ['**/*.{ts,tsx}'],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'e2e/**',
      'testing/**',
      'bench/**',
      'eval/**',
      'device/**',
      'web/**',
      'agent-server/**',
    ],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './!(device|web|agent-server)/**',
              from: ['./device', './web', './testing', './agent-server', './e2e', './bench', './eval'],
              message: 'The app never imports the virtual device, the harness, test helpers or the agent server.',
            },
            {
              target: './core',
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
              ],
              message: 'core/ is the bottom layer.',
            },
            {
              target: './ui',
              from: ['./app', './screens', './agent', './server', './state', './cloud', './bridge', './platform'],
              message: 'The kit imports only core/ and the UI toolkit.',
            },
            {
              target: ['./bridge', './platform'],
              from: ['./app', './screens', './agent', './server', './state', './cloud'],
              message: 'bridge/ and platform/ sit below the models.',
            },
            {
              target: ['./agent', './server', './state', './cloud'],
              from: ['./app', './screens'],
              message: 'Models never import screens or the app.',
            },
            { target: './agent', from: './server', message: 'agent/ and server/ do not import each other.' },
            { target: './server', from: './agent', message: 'agent/ and server/ do not import each other.' },
            {
              target: './screens',
              from: './app',
              message: 'Screens get their inputs from the frame; they never import app/.',
            },
          ],
        },
      ],
    },
  },
);
