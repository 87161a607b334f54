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

export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('./web', import.meta.url)),
  // Files served as they are, at the site's root: the web app manifest and its icons.
  publicDir: fileURLToPath(new URL('./web/public', import.meta.url)),
  plugins: [react()],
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
      output: {
        // Nearly all of the entry chunk runs before Home is painted. This comment has the browser
        // compile all of it while the file streams in, on a background thread, instead of
        // compiling each function on the main thread at its first call. Added after minifying,
        // which would drop it, and only to the entry: the other chunks are mostly not run at once.
        postBanner: chunk => (chunk.isEntry ? '//# allFunctionsCalledOnLoad' : ''),
      },
      treeshake: {
        // The navigation core does not say that its modules have no side effects (its sibling
        // packages do), so the little of it the first paint needs, a container ref and two action
        // sets, would otherwise hold all of it in the entry bundle.
        moduleSideEffects: id => !id.includes('/node_modules/@react-navigation/core/'),
      },
    },
  },
}));
