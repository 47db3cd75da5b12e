// One lint config for every workspace: Expo's rules for the app, typescript-eslint everywhere.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import expoConfig from 'eslint-config-expo/flat.js';
import reactHooks from 'eslint-plugin-react-hooks';
import { configs as tseslintConfigs } from 'typescript-eslint';

export default [
  {
    ignores: [
      '**/node_modules/**',
      '**/dist*/**',
      '**/web-build/**',
      '**/public/**',
      'data/**',
      '**/*.config.js',
      '**/test-results/**',
      'server/assets/**',
    ],
  },
  ...expoConfig,
  ...tseslintConfigs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import/no-unresolved': 'off',
    },
  },
  // Node runs the compiled server and model (npm start), and Node's ES modules want each relative import's file
  // name in full: `./decode.ts`, which tsc writes as `./decode.js`.
  {
    files: ['model/**/*.ts', 'server/**/*.ts'],
    rules: { 'import/extensions': ['error', 'ignorePackages'] },
  },
  // The app's layer rule (README, "Layout"): each layer imports only the layers below it, and nothing imports in a
  // circle. Tests may reach any layer.
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/order': [
        'error',
        {
          // Packages, then the app's modules further up, then those beside: the order the code already keeps.
          groups: [['builtin', 'external'], 'internal', 'parent', ['sibling', 'index']],
          'newlines-between': 'ignore',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      // `typeof import('…')` stays allowed: jest.requireActual and the lazy Firebase requires need it.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      'import/no-duplicates': ['error', { 'prefer-inline': true }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**', '**/__fixtures__/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: appLayers('app/src') }],
    },
  },
];

/** The zones of the app's layers: lib < platform and settings < backend client and session < views < screens < main. */
function appLayers(src) {
  const base = ['lib', 'logger.ts', 'constants.ts'];
  // The settings default to the page's origin on the web, which only a port knows.
  const ports = ['platform', 'settings.ts'];
  const core = [
    'agenda',
    'apifunctions',
    'model',
    'app_config.ts',
    'state_container.tsx',
    'common/functions/getUserData.ts',
    'common/functions/save_current_login.ts',
    'common/functions/save_logout.ts',
    'common/functions/stored_login_refused.ts',
    'utils/colors.ts',
    'utils/files.ts',
    'utils/icons.tsx',
    'utils/images.ts',
    'utils/keyboard.ts',
    'utils/links.ts',
    'utils/maps.ts',
    'utils/pages.ts',
  ];
  const views = [
    'theme',
    'widget',
    'utils/dialogs.tsx',
    'utils/index.ts',
    'common/functions/show_dialog_single_button.tsx',
  ];
  const at = (paths) => paths.map((p) => `${src}/${p}`);
  const below = (paths) => paths.map((p) => `./${p}`);
  everyFileInALayer(src, [...base, ...ports, ...core, ...views, 'screen', 'main.tsx']);
  return [
    {
      target: at(['lib']),
      from: src,
      except: below(['lib']),
      message: 'lib/ holds pure helpers: it imports nothing of the app.',
    },
    {
      target: at(['logger.ts', 'constants.ts']),
      from: src,
      except: below(base),
      message: 'The logger and constants import only lib/.',
    },
    {
      target: at(ports),
      from: src,
      except: below([...base, ...ports]),
      message: 'Platform ports and the settings import only lib/, the logger, constants, ports and settings.',
    },
    {
      target: at(core),
      from: at([...views, 'screen', 'main.tsx']),
      message: 'The backend client, the session and the shared state never import views or screens.',
    },
    {
      target: at(['theme']),
      from: at(['widget', 'utils/dialogs.tsx']),
      message: 'Views are built on the theme, not the other way.',
    },
    { target: at(views), from: at(['screen', 'main.tsx']), message: 'Views never import screens.' },
    {
      target: at(['widget']),
      from: at(['widget/widget_utils.tsx']),
      message: 'Views get buildTile / parseComponent from useTileRenderer(), not from the page builder.',
    },
    { target: at(['screen']), from: at(['main.tsx']), message: 'Screens never import the app root.' },
  ];
}

/** A source file outside every layer would escape the layer rule unnoticed: lint stops on one. */
function everyFileInALayer(src, layers) {
  const root = path.join(import.meta.dirname, src);
  const stray = readdirSync(root, { recursive: true })
    .map((file) => file.split(path.sep).join('/'))
    .filter((file) => /\.tsx?$/.test(file) && !/(^|\/)__(tests|fixtures)__\//.test(file))
    .filter((file) => !layers.some((layer) => file === layer || file.startsWith(`${layer}/`)));
  if (stray.length > 0) {
    throw new Error(
      `${src}: outside every layer: ${stray.join(', ')}; move each into one (README, "The app's layers").`,
    );
  }
}
