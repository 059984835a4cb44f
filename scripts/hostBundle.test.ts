// Pins the host's built program: it runs from the bundle, its start does not load the tool server's library, and it is built again when a source is newer.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseBackendSettings } from '../common/backendSettings';
import { problems } from './checkedModelFixture';
import {
  buildHost,
  ENGLISH_SCHEMA_MESSAGES,
  HOST_ENTRY,
  HOST_STAMP_FILE,
  hostStaleReason,
  MODULE_BUILDS,
  ROOT,
} from './hostBundle';

const run = promisify(execFile);

/** A module of the bundle and the chunks it imports at once, transitively. */
async function filesLoadedAtStart(bundleDir: string, entry: string): Promise<string[]> {
  const seen = new Set<string>();
  const visit = async (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = await readFile(file, 'utf8');
    // Static imports only: `import(...)` loads later, when its code runs.
    for (const [, specifier] of code.matchAll(/^import\s[^;]*?["'](\.[^"']+)["'];?$/gm)) {
      await visit(join(dirname(file), specifier));
    }
  };
  await visit(join(bundleDir, entry));
  return [...seen];
}

/** The packages a module of the bundle and the chunks it imports at once name, transitively. */
async function packagesLoadedAtStart(bundleDir: string, entry = HOST_ENTRY): Promise<Set<string>> {
  const packages = new Set<string>();
  for (const file of await filesLoadedAtStart(bundleDir, entry)) {
    const code = await readFile(file, 'utf8');
    for (const [, specifier] of code.matchAll(/^import\s[^;]*?["']([^"'.][^"']*)["'];?$/gm)) {
      if (!specifier.startsWith('node:')) packages.add(specifier);
    }
  }
  return packages;
}

/** The packages built into a module of the bundle and the chunks it imports at once. */
async function packagesBuiltInAtStart(bundleDir: string, entry: string): Promise<Set<string>> {
  const packages = new Set<string>();
  for (const file of await filesLoadedAtStart(bundleDir, entry)) {
    const map = JSON.parse(await readFile(`${file}.map`, 'utf8')) as { sources: string[] };
    for (const source of map.sources) {
      const name = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(source)?.[1];
      if (name) packages.add(name);
    }
  }
  return packages;
}

describe('the built host', () => {
  let outDir: string;

  beforeAll(async () => {
    // Inside the checkout, where the packages left outside the bundle are found.
    await mkdir(join(ROOT, 'dist'), { recursive: true });
    outDir = await mkdtemp(join(ROOT, 'dist', 'host-test-'));
    await buildHost({ outDir });
  }, 60_000);

  afterAll(() => rm(outDir, { recursive: true, force: true }));

  it('runs from the bundle, packages written as CommonJS included', async () => {
    // Without the page folder the host stops at its usage line, after every module has loaded.
    const failure = await run(process.execPath, [join(outDir, HOST_ENTRY)]).catch(
      (error: { code?: number; stderr?: string }) => error,
    );
    expect(failure).toMatchObject({ code: 2 });
    expect((failure as { stderr: string }).stderr).toContain('Usage: main.ts --page');
  });

  it('loads the tool server library and the local back end only when they start', async () => {
    const loaded = [...(await packagesLoadedAtStart(outDir))];
    expect(loaded).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^@modelcontextprotocol\//)]),
    );
    // The back end's database loads when the page first asks for the back end, not before.
    expect(loaded).not.toContain('better-sqlite3');
    // What the host does import at once is seen: the system opener of refused addresses.
    expect(loaded).toContain('open');
  });

  it("checks settings with the schema library's English messages, as the sources do", async () => {
    // Built as the host's modules are: the schema library with its English messages only.
    const { build } = await import('esbuild');
    const file = join(outDir, 'backendSettings.mjs');
    await build({
      absWorkingDir: ROOT,
      entryPoints: [join(ROOT, 'common/backendSettings.ts')],
      outfile: file,
      bundle: true,
      format: 'esm',
      platform: 'node',
      logLevel: 'error',
      plugins: [ENGLISH_SCHEMA_MESSAGES],
    });
    const built = (await import(pathToFileURL(file).href)) as {
      parseBackendSettings: typeof parseBackendSettings;
    };
    const refusal = (parse: typeof parseBackendSettings) => {
      try {
        parse({ environment: 'moon', localPort: 'x', local: { syncBucket: '' } });
        return 'accepted';
      } catch (error) {
        return (error as Error).message;
      }
    };
    expect(refusal(built.parseBackendSettings)).toBe(refusal(parseBackendSettings));
    expect(refusal(parseBackendSettings)).toMatch(/environment: .*localPort: .*syncBucket: /);
  });

  it("checks models with the validation library's module build, as the sources do", async () => {
    const { build } = await import('esbuild');
    const file = join(outDir, 'checkedModel.mjs');
    await build({
      absWorkingDir: ROOT,
      entryPoints: [join(ROOT, 'scripts/checkedModelFixture.ts')],
      outfile: file,
      bundle: true,
      format: 'esm',
      platform: 'node',
      tsconfig: join(ROOT, 'tsconfig.json'),
      alias: MODULE_BUILDS,
      logLevel: 'error',
    });
    const built = (await import(pathToFileURL(file).href)) as { problems: typeof problems };
    expect(built.problems()).toEqual(problems());
    expect(problems().map(([property]) => property)).toEqual(['name', 'email', 'code']);
  });

  const windowServices = async () => {
    const chunks = await readdir(join(outDir, 'chunks'));
    const services = chunks.find((name) => /^windowServices-.*\.js$/.test(name));
    expect(services).toBeDefined();
    return join('chunks', services!);
  };

  it('leaves the image library to the first image', async () => {
    const loaded = [
      ...(await packagesLoadedAtStart(outDir)),
      ...(await packagesLoadedAtStart(outDir, await windowServices())),
    ];
    expect(loaded).not.toContain('sharp');
  });

  it("leaves the tool server's window links out of the window's first view", async () => {
    const sources: string[] = [];
    for (const entry of [HOST_ENTRY, await windowServices()]) {
      for (const file of await filesLoadedAtStart(outDir, entry)) {
        const map = JSON.parse(await readFile(`${file}.map`, 'utf8')) as { sources: string[] };
        sources.push(...map.sources);
      }
    }
    const links = sources.filter((source) => /mcp\/ipc\w*Proxy\.ts$/.test(source));
    const theirPackages = sources.filter((source) =>
      /node_modules\/(html-to-text|htmlparser2|serializr)\//.test(source),
    );
    expect({ links, theirPackages }).toEqual({ links: [], theirPackages: [] });
    // What the start does hold of the assistant is seen: the handle on the window's page.
    expect(sources).toEqual(expect.arrayContaining([expect.stringMatching(/mcpProxyWindow\.ts$/)]));
  });

  it("leaves the release feed's schema and the unused checks out of the window's first view", async () => {
    const builtIn = [
      ...(await packagesBuiltInAtStart(outDir, HOST_ENTRY)),
      ...(await packagesBuiltInAtStart(outDir, await windowServices())),
    ];
    // What the start does build in is seen: the version comparisons.
    expect(builtIn).toContain('semver');
    expect(builtIn).not.toContain('zod');
    expect(builtIn).not.toContain('libphonenumber-js');
  });
});

describe('the host bundle check', () => {
  let root: string;
  let bundleDir: string;
  const source = () => join(root, 'src/main/main.ts');
  const at = (path: string, seconds: number) => utimes(path, seconds, seconds);

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'host-stale-'));
    bundleDir = join(root, 'dist/host');
    await mkdir(join(root, 'src/main'), { recursive: true });
    await mkdir(join(root, 'mcp'), { recursive: true });
    await mkdir(bundleDir, { recursive: true });
    await writeFile(source(), 'host');
    await at(source(), 1000);
  });

  afterEach(() => rm(root, { recursive: true, force: true }));

  const reason = () => hostStaleReason({ bundleDir, root });
  const built = async (inputsNewest: number) => {
    await writeFile(join(bundleDir, HOST_ENTRY), '');
    await writeFile(join(bundleDir, HOST_STAMP_FILE), JSON.stringify({ inputsNewest }));
  };

  it.each<[string, () => Promise<void>, string | undefined]>([
    ['there is no bundle', async () => undefined, 'no host bundle yet'],
    [
      'the bundle says nothing of its sources',
      () => writeFile(join(bundleDir, HOST_ENTRY), ''),
      'the host bundle does not say what it was built from',
    ],
    ['the bundle is of the current sources', () => built(1000 * 1000), undefined],
    [
      'a source changed since',
      async () => {
        await built(1000 * 1000);
        await at(source(), 2000);
      },
      'sources changed since the build',
    ],
    [
      'a source of the tool server changed since',
      async () => {
        await built(1000 * 1000);
        await writeFile(join(root, 'mcp/tools.ts'), 'tools');
        await at(join(root, 'mcp/tools.ts'), 2000);
      },
      'sources changed since the build',
    ],
    [
      'only a test changed since',
      async () => {
        await built(1000 * 1000);
        await writeFile(join(root, 'src/main/main.test.ts'), 'test');
        await at(join(root, 'src/main/main.test.ts'), 2000);
      },
      undefined,
    ],
  ])('when %s', async (_name, arrange, expected) => {
    await arrange();
    await expect(reason()).resolves.toBe(expected);
  });
});
