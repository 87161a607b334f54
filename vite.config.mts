import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const projectRoot = fileURLToPath(new URL('.', import.meta.url));

// Platform files first, so `index.web.ts` wins over `index.ts` wherever both exist.
const extensions = [
  '.web.tsx',
  '.web.ts',
  '.web.jsx',
  '.web.js',
  '.tsx',
  '.ts',
  '.jsx',
  '.js',
  '.mjs',
  '.json',
];

// Endpoint overrides read by src/config/buildEnv.ts, fixed into the bundle as literals when it is
// built; an unset variable stays undefined. Nothing reads them at run time.
const BUILD_ENV_NAMES = ['TANDALO_CHAT_ORIGIN', 'TANDALO_WS_URL', 'TANDALO_APP_ORIGIN'];
const buildEnvLiterals = Object.fromEntries(
  BUILD_ENV_NAMES.map(name => {
    const value = process.env[name];
    return [`process.env.${name}`, value === undefined ? 'undefined' : JSON.stringify(value)];
  }),
);

// Nearly all of the entry chunk runs before Home is painted. This comment has the browser compile
// all of it while the file streams in, on a background thread, instead of compiling each function
// on the main thread at its first call; only to the entry, as the other chunks are mostly not run
// at once. The engine takes it only as the file's first line, and the build puts its own code
// (the table of the lazy chunks' dependencies) at the top as late as its bundle step, after any
// banner; so it goes on last, once the bundle is final.
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('./web', import.meta.url)),
  // Files served as they are, at the site's root: the web app manifest and its icons.
  publicDir: fileURLToPath(new URL('./web/public', import.meta.url)),
  plugins: [
    react(),
    {
      name: 'tandalo:compile-entry-eagerly',
      apply: 'build',
      generateBundle: {
        order: 'post',
        handler(_options, bundle) {
          for (const chunk of Object.values(bundle)) {
            if (chunk.type === 'chunk' && chunk.isEntry) {
              chunk.code = EAGER_COMPILE_HINT + chunk.code;
              // The source map, where one is made, is already written out: it moves down a line.
              const map = bundle[`${chunk.fileName}.map`];
              if (map?.type === 'asset') {
                const parsed = JSON.parse(String(map.source));
                map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
              }
            }
          }
        },
      },
    },
  ],
  define: {
    __DEV__: JSON.stringify(mode !== 'production'),
    ...buildEnvLiterals,
  },
  resolve: {
    // Exactly the bare name: `react-native-screens` and the like keep their own packages.
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions,
  },
  optimizeDeps: {
    rolldownOptions: { resolve: { extensions } },
  },
  server: { fs: { allow: [projectRoot] } },
  build: {
    outDir: fileURLToPath(new URL('./dist/web', import.meta.url)),
    emptyOutDir: true,
    // The app is one page loaded once; a single bundle of this size is expected.
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      treeshake: {
        // The navigation core does not say that its modules have no side effects (its sibling
        // packages do), so the little of it the first paint needs, a container ref and two action
        // sets, would otherwise hold all of it in the entry bundle.
        moduleSideEffects: id => !id.includes('/node_modules/@react-navigation/core/'),
      },
    },
  },
}));
