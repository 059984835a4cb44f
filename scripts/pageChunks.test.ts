// The page bundle as `npm start` builds it: which chunks the page loads before it runs, which it
// compiles whole as they load, and the loading screen's logo beside them.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBundle, startEnviron } from './start';

let outDir: string;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'page-chunks-'));
  await buildBundle({ outDir, environ: startEnviron({}) });
}, 120_000);

afterAll(() => rm(outDir, { recursive: true, force: true }));

/** The scripts `index.html` loads and preloads: what runs before the first view. */
async function startChunks(): Promise<string[]> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((match) => match[1]);
}

/** The packages a chunk was built from, by its source map. */
async function packagesOf(chunk: string): Promise<Set<string>> {
  let text: string;
  try {
    text = await readFile(join(outDir, `${chunk}.map`), 'utf8');
  } catch {
    // The bundler's own runtime comes with no map: it holds no package.
    return new Set();
  }
  const map = JSON.parse(text) as { sources: string[] };
  const names = map.sources.map((source) => /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)?.[1]);
  return new Set(names.filter((name): name is string => name !== undefined));
}

describe('the page bundle', () => {
  it('starts from the entry and the libraries in chunks of their own', async () => {
    const names = (await startChunks()).map(
      (chunk) => /assets\/(.+)-[\w-]{8}\.js$/.exec(chunk)?.[1],
    );
    expect(names).toEqual(expect.arrayContaining(['index', 'react', 'ui', 'vendor']));
    const react = (await startChunks()).find((chunk) => chunk.includes('/react-'))!;
    expect([...(await packagesOf(react))].sort()).toEqual(['react', 'react-dom', 'scheduler']);
  }, 60_000);

  it('leaves the packages of features that load later out of the start chunks', async () => {
    const atStart = new Set<string>();
    for (const chunk of await startChunks()) {
      for (const name of await packagesOf(chunk)) atStart.add(name);
    }
    expect(atStart).toContain('mobx');
    for (const later of [
      'firebase',
      '@firebase/firestore',
      'dictionary-en',
      '@jitl/quickjs-ffi-types',
    ]) {
      expect(atStart, later).not.toContain(later);
    }
  }, 60_000);

  it('asks the host for its start facts before the libraries run', async () => {
    const chunks = await startChunks();
    const entry = chunks.find((chunk) => chunk.includes('/index-'))!;
    const code = await readFile(join(outDir, entry), 'utf8');
    // Chunks run in the order the entry imports them; the bundler's runtime holds no module.
    const imported = [...code.matchAll(/import\{[^}]*\}from"\.\/([^"]+)-[\w-]{8}\.js"/g)]
      .map((match) => match[1])
      .filter((name) => name !== 'rolldown-runtime');
    expect(imported[0]).toBe('start-facts');
    const early = chunks.find((chunk) => chunk.includes('/start-facts-'))!;
    expect(await readFile(join(outDir, early), 'utf8')).not.toMatch(/^import/m);
  }, 60_000);

  it('compiles the report editor whole as its chunks load, and the start function by function', async () => {
    const hint = '//# allFunctionsCalledOnLoad\n';
    const assets = await readdir(join(outDir, 'assets'));
    for (const name of ['EditReport', 'Chapter', 'RichTextEditor']) {
      const file = assets.find((each) => new RegExp(`^${name}-[\\w-]{8}\\.js$`).test(each));
      expect(file, name).toBeDefined();
      expect((await readFile(join(outDir, 'assets', file!), 'utf8')).startsWith(hint), name).toBe(
        true,
      );
    }
    for (const chunk of await startChunks()) {
      expect(await readFile(join(outDir, chunk), 'utf8'), chunk).not.toContain(hint);
    }
  }, 60_000);

  it("holds the loading screen's logo at its root", async () => {
    const logo = await sharp(join(outDir, 'Tallowfern_logo_454.png')).metadata();
    expect(logo).toMatchObject({ format: 'png', width: 454, height: 454 });
  });
});
