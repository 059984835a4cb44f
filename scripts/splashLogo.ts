// The loading screen's logo: drawn as SVG in the page's sources and written into the bundle as the
// PNG that the start script of the window asks for.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { SPLASH_LOGO } from '../src/main/shell/pageBootstrap';

export const SPLASH_LOGO_SOURCE = new URL('../src/app/brand/splash-logo.svg', import.meta.url);

/** The logo as PNG bytes, at the size the SVG gives. */
export async function renderSplashLogo(source: URL = SPLASH_LOGO_SOURCE): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  return sharp(await readFile(source))
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** Emits the logo into the bundle's root, where the splash loads it from. */
export function splashLogoPlugin(): Plugin {
  return {
    name: 'tallowfern-splash-logo',
    apply: 'build',
    buildStart() {
      // `vite build --watch` draws it again when the drawing changes.
      this.addWatchFile(fileURLToPath(SPLASH_LOGO_SOURCE));
    },
    async generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: SPLASH_LOGO.replace(/^\//, ''),
        source: await renderSplashLogo(),
      });
    },
  };
}
