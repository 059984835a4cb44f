// The window's page bundle: `vite build` writes it to dist/app, which the host serves on the app
// origin. `vite build --watch` keeps it current during development.
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('./src/app', import.meta.url));

const APP_BUNDLE_DIR = fileURLToPath(new URL('./dist/app', import.meta.url));

/** Settings fixed into the page when it is built (unset in a shipped build); scripts/start.mjs
 * rebuilds when they change. */
const BUILD_SETTINGS = ['TALLOWFERN_DOCS_DIR', 'STAGE'] as const;

export default defineConfig({
  root,
  base: '/',
  plugins: [react()],
  define: Object.fromEntries(
    BUILD_SETTINGS.map((name) => [
      `import.meta.env.${name}`,
      JSON.stringify(process.env[name] ?? ''),
    ]),
  ),
  build: {
    outDir: APP_BUNDLE_DIR,
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    // One page, loaded from disk: a large entry chunk costs nothing over a network.
    chunkSizeWarningLimit: 8000,
  },
  server: { strictPort: true },
});
