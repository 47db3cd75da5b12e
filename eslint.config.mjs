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
  // No import cycle in any package (the app's rule is above), and the server's and the console's layers (README,
  // "The server's layers", "The console's layers"). Tests, benchmarks and test support may reach any layer.
  {
    files: ['model/**/*.ts', 'server/**/*.ts', 'console/**/*.{ts,tsx}', 'e2e/**/*.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: serverLayers('server/src') }],
    },
  },
  {
    files: ['console/src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: consoleLayers('console/src') }],
    },
  },
];

/**
 * Zones from a list of layers: each layer's files import only what it `may` (itself included), else lint says
 * `message`. Every source file of `src` must sit in a layer.
 */
function layerZones(src, readme, layers) {
  everyFileInALayer(
    src,
    layers.flatMap((layer) => layer.files),
    readme,
  );
  return layers.map(({ files, may, message }) => ({
    target: files.map((p) => `${src}/${p}`),
    from: src,
    except: [...files, ...may].map((p) => `./${p}`),
    message,
  }));
}

/**
 * The server's layers: settings and shared contracts < store and push adapters < services < live process, routes,
 * seed, CLI < app.ts < main.ts.
 */
function serverLayers(src) {
  const base = ['config.ts', 'shared'];
  const adapters = ['store', 'push'];
  const below = [...base, ...adapters, 'services'];
  const cli = ['cli.ts', 'cli', 'cli_questions.ts'];
  return layerZones(src, "The server's layers", [
    { files: base, may: [], message: 'config.ts and shared/ are the bottom layer: they import nothing of the server.' },
    { files: ['store'], may: base, message: 'The store imports only config.ts and shared/.' },
    { files: ['push'], may: base, message: 'The push adapters import only config.ts and shared/.' },
    {
      files: ['services'],
      may: [...base, ...adapters],
      message:
        'Services build on the store and the push adapters; they never import routes, live/ or what starts the server.',
    },
    {
      files: ['live'],
      may: base,
      message:
        "The live-stats process imports only config.ts and shared/ (and the model): never the backend's services or store. Put what both need in shared/.",
    },
    {
      files: ['routes', 'context.ts'],
      may: below,
      message: 'Routes stay thin over the services: they never import live/, the seed or what starts the server.',
    },
    { files: ['seed'], may: below, message: 'The demo seed builds on the services only.' },
    { files: cli, may: below, message: 'The CLI is a shell over the services.' },
    {
      files: ['app.ts'],
      may: [...below, 'routes', 'context.ts'],
      message: 'app.ts wires the routes over the services; the live process and the start are main.ts’s.',
    },
    {
      files: ['main.ts'],
      may: [...below, 'routes', 'context.ts', 'live', 'seed', 'app.ts'],
      message: 'main.ts never imports the CLI.',
    },
  ]);
}

/** The console's layers: i18n < lib < components < live panel and screens < app.tsx < main.tsx. */
function consoleLayers(src) {
  const lib = ['i18n', 'lib'];
  const parts = [...lib, 'components.tsx'];
  return layerZones(src, "The console's layers", [
    { files: ['i18n'], may: [], message: 'i18n/ (the texts of each language) imports nothing else of the console.' },
    { files: ['lib'], may: ['i18n'], message: 'lib/ (the API client and pure helpers) imports only the texts.' },
    { files: ['components.tsx'], may: lib, message: 'The shared components build on lib/ only.' },
    { files: ['live'], may: parts, message: 'The live panel builds on lib/ and the components, never on the screens.' },
    {
      files: ['screens'],
      may: parts,
      message: 'The screens build on lib/ and the components, never on the live panel.',
    },
    { files: ['room'], may: lib, message: 'The room screen is a page of its own: it builds on lib/ and i18n/ only.' },
    { files: ['app.tsx'], may: [...parts, 'live', 'screens'], message: 'app.tsx never imports main.tsx.' },
    {
      files: ['main.tsx'],
      may: [...parts, 'live', 'screens', 'app.tsx', 'styles.css'],
      message: 'main.tsx starts the console: its layers and its styles.',
    },
  ]);
}

/** The zones of the app's layers: lib < platform and settings < backend client and session < views < screens < main. */
function appLayers(src) {
  const base = ['lib', 'logger.ts', 'constants.ts'];
  // The settings default to the page's origin on the web, which only a port knows.
  const ports = ['platform', 'settings.ts'];
  const core = [
    'agenda',
    'offline',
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
  everyFileInALayer(src, [...base, ...ports, ...core, ...views, 'screen', 'main.tsx'], "The app's layers");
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
function everyFileInALayer(src, layers, readme) {
  const root = path.join(import.meta.dirname, src);
  const stray = readdirSync(root, { recursive: true })
    .map((file) => file.split(path.sep).join('/'))
    .filter((file) => /\.tsx?$/.test(file) && !/(^|\/)__(tests|fixtures)__\//.test(file))
    .filter((file) => !layers.some((layer) => file === layer || file.startsWith(`${layer}/`)));
  if (stray.length > 0) {
    throw new Error(`${src}: outside every layer: ${stray.join(', ')}; move each into one (README, "${readme}").`);
  }
}
