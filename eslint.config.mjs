import reactNativeConfig from '@react-native/eslint-config/flat';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

// The config's Flow rules predate ESLint 9's rule API; this project has no Flow, so they go.
const withoutFlowRules = reactNativeConfig.map(block =>
  block.rules
    ? {
        ...block,
        rules: Object.fromEntries(
          Object.entries(block.rules).filter(([name]) => !name.startsWith('ft-flow/')),
        ),
      }
    : block,
);

// Which app folders under src/ each folder may import from (its own files are always allowed).
// The rows hold the layering: the platform adapters and the crypto sit under everything and import
// nothing of the app's; the config, the stores and the game rules are pure layers below every screen;
// the chat controller drives stores and adapters but draws nothing; the kit (ui/: theme, buttons,
// the sheet, insets) draws for every feature, through the adapters where a platform draws it
// differently, and knows none of the features; the ads and the letters never
// reach into the chat screens; the root (app/) holds the navigation and wires everything together.
// To extend: add a row for a new folder, with the folders it may use, and add the new folder to
// the rows of the folders that may use it. Feature folders are rows of their own (a nested row takes
// its files out of its parent's row, which keeps only the files left loose in it); a feature may
// use the kit and the layers below it, never another feature: what two features share moves to ui/.
// What a feature screen (and what is left loose in src/screens/) may use: the kit and the layers
// below it, no other feature. The letters screen takes less.
const FEATURE_SCREEN = [
  'ads',
  'chat',
  'config',
  'games',
  'navigation',
  'platform',
  'shared',
  'state',
  'ui',
];
const MAY_IMPORT = {
  platform: [],
  crypto: [],
  // Pure helpers every layer above the adapters may use, such as the readers of outside JSON.
  shared: [],
  config: ['platform', 'shared'],
  state: ['games', 'shared'],
  ui: ['config', 'platform', 'shared'],
  // The boards take key presses through the keys adapter; the rules stay free of both.
  games: ['platform', 'shared', 'ui'],
  chat: ['ads', 'config', 'crypto', 'games', 'platform', 'shared', 'state'],
  ads: ['config', 'platform', 'shared', 'ui'],
  letters: ['config', 'platform', 'shared'],
  // The stack's operations and lazily loaded pieces, which the screens and the root both use.
  navigation: ['platform'],
  // The features: each screen with its parts. What is left loose in src/screens/ holds to the same
  // row, and no feature imports it either.
  screens: FEATURE_SCREEN,
  'screens/home': FEATURE_SCREEN,
  'screens/chat': FEATURE_SCREEN,
  'screens/letters': ['ads', 'config', 'navigation', 'letters', 'platform', 'shared', 'ui'],
  'screens/settings': FEATURE_SCREEN,
  app: [
    'ads',
    'chat',
    'config',
    'crypto',
    'games',
    'navigation',
    'platform',
    'screens/chat',
    'screens/home',
    'screens/letters',
    'screens/settings',
    'shared',
    'state',
    'ui',
  ],
};

/** The files of a folder of the table, less those of any nested folder that has its own row. */
function folderFiles(folder) {
  const nested = Object.keys(MAY_IMPORT)
    .filter(
      other => other.startsWith(`${folder}/`) && !other.slice(folder.length + 1).includes('/'),
    )
    .map(other => other.slice(folder.length + 1));
  return nested.length === 0
    ? [`./src/${folder}/**`]
    : [`./src/${folder}/*`, `./src/${folder}/!(${nested.join('|')})/**`];
}

const folderBoundaries = Object.entries(MAY_IMPORT).flatMap(([folder, allowed]) => {
  const forbidden = Object.keys(MAY_IMPORT).filter(
    other => other !== folder && !allowed.includes(other),
  );
  return forbidden.length === 0
    ? []
    : [
        {
          target: folderFiles(folder),
          from: forbidden.flatMap(folderFiles),
          message: allowed.length
            ? `src/${folder} may import only from ${allowed.map(a => `src/${a}`).join(', ')} (see MAY_IMPORT in eslint.config.mjs); move what both need to a folder both may use.`
            : `src/${folder} imports nothing of the app's (see MAY_IMPORT in eslint.config.mjs).`,
        },
      ];
});

// Host services that only an adapter in src/platform/ may touch: each has a per-host side (Android,
// the web) or none at all on one host, and the adapters are what tests replace.
const HOST_APIS_OF_REACT_NATIVE = [
  ['NativeModules', 'wrap the native module in a typed adapter in src/platform/.'],
  ['TurboModuleRegistry', 'wrap the native module in a typed adapter in src/platform/.'],
  ['NativeEventEmitter', 'wrap the native module and its events in an adapter in src/platform/.'],
  ['DeviceEventEmitter', 'wrap the native events in an adapter in src/platform/.'],
  ['PermissionsAndroid', 'ask through an adapter in src/platform/ (see alertsPlatform).'],
  ['Linking', 'use openWebLink from src/platform/linking.'],
  ['AppState', 'use appLifecycle from src/platform/lifecycle.'],
  ['I18nManager', 'use deviceLocale from src/platform/locale.'],
  [
    'Platform',
    'put the difference in an adapter in src/platform/ (index.native.ts and index.web.ts).',
  ],
  ['BackHandler', 'the back key is Android-only: handle it in an adapter in src/platform/.'],
  ['ToastAndroid', 'Android-only: add an adapter in src/platform/ with a web side.'],
  ['Alert', 'it shows nothing on the web: add an adapter in src/platform/ with a web side.'],
  ['Vibration', 'add an adapter in src/platform/ with a web side.'],
  ['Share', 'add an adapter in src/platform/ with a web side.'],
];

// Loaded once by the Android entry (index.js) before any module that draws random bytes.
const RANDOM_VALUES_POLYFILL = {
  name: 'react-native-get-random-values',
  message: 'The Android entry (index.js) loads it first; elsewhere it would load too late.',
};

const PLATFORM_ONLY_IMPORTS = [
  ...HOST_APIS_OF_REACT_NATIVE.map(([name, instead]) => ({
    name: 'react-native',
    importNames: [name],
    message: `${name} is a host API: ${instead}`,
  })),
  {
    name: 'unity-levelplay-mediation',
    message: 'The ad SDK has no web build and throws under Jest: use adSdk from src/platform/ads.',
  },
  {
    name: '@react-native-async-storage/async-storage',
    message: 'Use deviceStorage from src/platform/storage, which tests replace.',
  },
  RANDOM_VALUES_POLYFILL,
];

const PLATFORM_ONLY_IMPORT_PATTERNS = [
  {
    group: ['unity-levelplay-mediation/*', '@react-native-async-storage/async-storage/*'],
    message: 'Only src/platform/ uses the ad SDK and the storage package.',
  },
  {
    group: ['react-native/Libraries/*'],
    message: "React Native's internals have no web side: reach the host through src/platform/.",
  },
];

const HOST_GLOBALS = [
  ['WebSocket', 'open sockets with openSocket from src/platform/socket.'],
  ['localStorage', 'use deviceStorage from src/platform/storage.'],
  ['sessionStorage', 'use deviceStorage from src/platform/storage.'],
  ['window', 'the page exists on the web alone: reach it through an adapter in src/platform/.'],
  ['document', 'the page exists on the web alone: reach it through an adapter in src/platform/.'],
  ['navigator', 'reach the host through an adapter in src/platform/ (see deviceLocale).'],
  ['globalThis', 'reach host globals through an adapter in src/platform/.'],
].map(([name, instead]) => ({ name, message: `${name} is a host global: ${instead}` }));

export default [
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'android/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      '.tmp/**',
    ],
  },
  ...withoutFlowRules,
  {
    files: [
      'scripts/**/*.mjs',
      'dev-server/**',
      'relay/**',
      'server-shared/**',
      'bench/**',
      'e2e/**',
      '*.config.*',
      '.ci/**',
    ],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  {
    // Runs inside the benchmark's browser pages.
    files: ['bench/pageProbes.js'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-console': 'error',
    },
  },
  {
    plugins: { 'import-x': importX },
    settings: {
      // The files whose imports are followed, and the parser that reads the TypeScript ones.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({
          // React Native's resolution: the Android side of a split module, then the shared one.
          extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.native.js', '.js', '.json'],
        }),
      ],
    },
  },
  {
    // A cycle makes one of its modules run against a half-initialised other, and hides which
    // layer sits on which. Packages are not followed: only the app's own modules can close one.
    files: ['**/*.{js,mjs,ts,tsx}'],
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Product code reaches the host only through the adapters. Tests are exempt: they stand in
    // for the host beneath an adapter (a fake native module, a spied Linking), which is where a
    // fake belongs.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: PLATFORM_ONLY_IMPORTS, patterns: PLATFORM_ONLY_IMPORT_PATTERNS },
      ],
      'no-restricted-globals': ['error', ...HOST_GLOBALS],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [RANDOM_VALUES_POLYFILL] }],
    },
  },
  {
    // Tests are exempt: one may drive several features at once (Home on to the letters), or
    // play the partner's side with the real crypto.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: folderBoundaries }],
    },
  },
  {
    // The relay is deployed on its own, so it must not lean on the local stand-in servers; what
    // both use lives in server-shared/, which leans on neither. Tests are exempt: the relay's
    // drive it with the stand-in's wire client.
    files: ['relay/**/*.ts', 'server-shared/**/*.ts'],
    ignores: ['relay/__tests__/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './relay',
              from: './dev-server',
              message:
                'The relay is deployed without the stand-in servers: move what both use to server-shared/.',
            },
            {
              target: './server-shared',
              from: ['./dev-server', './relay'],
              message: 'server-shared/ is what both servers use: it imports neither of them.',
            },
          ],
        },
      ],
    },
  },
  {
    // The wire vocabulary that the app and both servers speak: pure codecs, so it leans on none of
    // them, on no drawing code, on no host and on no socket library.
    files: ['protocol/**/*.ts'],
    ignores: ['protocol/__tests__/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './protocol',
              from: ['./src', './dev-server', './relay', './server-shared'],
              message:
                'protocol/ is what the app and the servers share: it imports none of them; move what it needs into it.',
            },
          ],
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', '@react-native/*', 'ws', 'node:*'],
              message: 'protocol/ is pure: no React, no platform, no sockets.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...HOST_GLOBALS],
    },
  },
  {
    // The game rules are pure: the boards draw with the kit, the rules themselves never do.
    files: ['src/games/**/*.ts'],
    ignores: ['src/**/__tests__/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...folderBoundaries,
            {
              target: './src/games/**/*.ts',
              from: './src/ui/**',
              message: 'Game rules stay free of the UI: only the .tsx boards may use the kit.',
            },
          ],
        },
      ],
    },
  },
];
