import reactNativeConfig from '@react-native/eslint-config/flat';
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
    files: ['scripts/**/*.mjs', 'dev-server/**', 'bench/**', 'e2e/**', '*.config.*', '.ci/**'],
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
];
