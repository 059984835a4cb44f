// The specifier rewrite the folder moves run on: what it rewrites, how it writes the new path, and what it leaves alone.
import { describe, expect, it } from 'vitest';
import { relocationOf, rewriteSpecifiers, specifierSites } from './moduleSpecifiers';

/**
 * Every path the lookup can find; nothing is read from disk. Folders are not listed, so './kit'
 * matches only through its index file, and './report' finds report.ts although a report folder
 * stands beside it.
 */
const FILES = new Set([
  '/r/m/report.ts',
  '/r/m/chapter.ts',
  '/r/m/ui.ts',
  '/r/m/kit/index.ts',
  '/r/m/report/folderWatcher.ts',
  '/r/m/room/moved.ts',
  '/r/src/View.tsx',
]);
/**
 * The folderWatcher file has no entry here, so it stays put while report.ts moves in beside it.
 */
const MOVES = new Map([
  ['/r/m/report.ts', '/r/m/report/report.ts'],
  ['/r/m/chapter.ts', '/r/m/chapter/chapter.ts'],
  ['/r/m/ui.ts', '/r/m/ui/ui.ts'],
]);
/** A file an earlier run moved, known by its place before. */
const FORMER = new Map([['/r/m/moved.ts', '/r/m/room/moved.ts']]);

/**
 * Present files are tried before former places, so '../m/moved' reaches the room only because
 * '/r/m/moved.ts' is absent from FILES.
 */
const relocation = relocationOf(MOVES, FILES, FORMER);

describe('rewriteSpecifiers', () => {
  // Each row gives the file by its path before the move, while the expected specifier counts from
  // its path after it. From '/r/m/report.ts', './chapter' finds '/r/m/chapter.ts', which goes to
  // '/r/m/chapter/chapter.ts'; seen from '/r/m/report/' that is '../chapter/chapter'.
  it.each([
    [
      'an unmoved file importing a moved one',
      '/r/src/View.tsx',
      "import { Report } from '../m/report';",
      "import { Report } from '../m/report/report';",
    ],
    [
      'a moved file importing an unmoved one',
      '/r/m/report.ts',
      "import { ReportFolderWatcher } from './report/folderWatcher';",
      "import { ReportFolderWatcher } from './folderWatcher';",
    ],
    [
      'a moved file importing another moved one',
      '/r/m/report.ts',
      "import type { Chapter } from './chapter';",
      "import type { Chapter } from '../chapter/chapter';",
    ],
    ['a re-export', '/r/m/chapter.ts', "export * from './ui';", "export * from '../ui/ui';"],
    [
      'a mock and its typed original',
      '/r/src/View.tsx',
      "vi.mock('../m/ui', async (o) => ({ ...(await o<typeof import('../m/ui')>()) }));",
      "vi.mock('../m/ui/ui', async (o) => ({ ...(await o<typeof import('../m/ui/ui')>()) }));",
    ],
    [
      'a dynamic import',
      '/r/src/View.tsx',
      "const ui = await import('../m/ui');",
      "const ui = await import('../m/ui/ui');",
    ],
    [
      'a `.js` written for a `.ts` source',
      '/r/src/View.tsx',
      "import '../m/ui.js';",
      "import '../m/ui/ui.js';",
    ],
    [
      'a written `.ts` extension',
      '/r/src/View.tsx',
      "import '../m/ui.ts';",
      "import '../m/ui/ui.ts';",
    ],
    [
      'a file URL of the module',
      '/r/m/ui.ts',
      "const at = new URL('./chapter.ts', import.meta.url);",
      "const at = new URL('../chapter/chapter.ts', import.meta.url);",
    ],
    [
      'a folder import from a moved file',
      '/r/m/ui.ts',
      "import { kit } from './kit';",
      "import { kit } from '../kit';",
    ],
    [
      'an import of where a file was before an earlier run',
      '/r/src/View.tsx',
      "import { moved } from '../m/moved';",
      "import { moved } from '../m/room/moved';",
    ],
  ])('rewrites %s', (_case, file, code, expected) => {
    // For '../m/ui.js' no such file is listed, so the lookup falls back to ui.ts, and the written
    // '.js' is put back on the new path.
    expect(rewriteSpecifiers(file, code, relocation)).toBe(expected);
  });

  // The rows stop at different points: the package name is not relative, './missing' resolves to
  // nothing, the plain string and the comment never become sites, and the last target keeps its
  // path in a file that stays too.
  it.each([
    ['a package import', "import { observable } from 'mobx';"],
    ['a relative path that names no file', "import { x } from './missing';"],
    ['a path in a plain string', "const path = '../m/ui';"],
    ['a path in a comment', "// see '../m/ui'"],
    [
      'an import where neither end moves',
      "import { ReportFolderWatcher } from '../m/report/folderWatcher';",
    ],
  ])('leaves %s alone', (_case, code) => {
    expect(rewriteSpecifiers('/r/src/View.tsx', code, relocation)).toBe(code);
  });

  it('keeps the quotes and everything around the specifier', () => {
    // Site offsets exclude the quotes, so only the text between them is replaced; the double
    // quotes, line breaks and trailing comment must come back unchanged.
    const code = 'import {\n  a,\n  b,\n} from "../m/ui"; // ui\nconst c = 1;\n';
    expect(rewriteSpecifiers('/r/src/View.tsx', code, relocation)).toBe(
      'import {\n  a,\n  b,\n} from "../m/ui/ui"; // ui\nconst c = 1;\n',
    );
  });
});

describe('specifierSites', () => {
  // The extension picks the grammar. The './no' inside the JSX attribute is an ordinary string and
  // must not be reported, while a require call counts just as an export does.
  it('reads JSX files and mjs scripts by their own grammar', () => {
    expect(
      specifierSites('/r/a.tsx', "import A from './a';\nconst x = <A b={'./no'} />;").map(
        (s) => s.text,
      ),
    ).toEqual(['./a']);
    expect(
      specifierSites('/r/a.mjs', "const m = require('./b');\nexport { c } from './c';").map(
        (s) => s.text,
      ),
    ).toEqual(['./b', './c']);
  });
});
