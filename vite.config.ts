// The window's page bundle: `vite build` writes it to dist/app, which the host serves on the app
// origin. `vite build --watch` keeps it current during development.
import react from '@vitejs/plugin-react';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { buildSettingsDefine } from './appstore/buildSettings';
import { splashLogoPlugin } from './scripts/splashLogo';

const root = fileURLToPath(new URL('./src/app', import.meta.url));

const DICTIONARY_EN_DIR = dirname(fileURLToPath(import.meta.resolve('dictionary-en')));

const APP_BUNDLE_DIR = fileURLToPath(new URL('./dist/app', import.meta.url));

export default defineConfig(({ mode }) => ({
  root,
  base: '/',
  plugins: [react(), splashLogoPlugin()],
  resolve: {
    // The English dictionary reads its own files from disk; the page takes them as text instead.
    alias: { 'dictionary-en-files': DICTIONARY_EN_DIR },
  },
  // Settings fixed into the page; scripts/start.ts rebuilds when they change.
  define: buildSettingsDefine(mode, process.env),
  build: {
    outDir: APP_BUNDLE_DIR,
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    // One page, loaded from disk: a large entry chunk costs nothing over a network.
    chunkSizeWarningLimit: 8000,
  },
  server: { strictPort: true },
}));
