// The models folder move on a small repository: files go to their rooms with git, imports follow, a file with no room stops it, and a second run changes nothing.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { moveModels } from './moveModels';

/**
 * Set anew before each test; the helpers below read it when called, so they work only inside a
 * hook or a test.
 */
let root: string;

/**
 * The identity is passed on the command line so that commits work on a machine with no git user
 * set. A failing git command throws and so fails the test.
 */
const git = (...args: string[]) =>
  execFileSync('git', ['-c', 'user.email=t@example.com', '-c', 'user.name=T', ...args], {
    cwd: root,
    encoding: 'utf8',
  });
const write = (path: string, text: string) => {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
};
const read = (path: string) => readFileSync(join(root, path), 'utf8');

// Four files have a room to go to: report.ts, its test, ui.ts and the waiting.ts folder move. The
// file in testing stays, but its import must still follow report.ts.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'move-models-'));
  write('appstore/models/report.ts', "import { Ui } from './ui';\nexport const report = Ui;\n");
  // The name up to the first dot is 'report', which sends this test to the report room. Its text
  // is only parsed, so vi needs no import.
  write(
    'appstore/models/report.open.test.ts',
    "import { report } from './report';\nvi.mock('./firestoreModel/waiting');\n",
  );
  write(
    'appstore/models/ui.ts',
    "import { wait } from './firestoreModel/waiting';\nexport const Ui = wait;\n",
  );
  write('appstore/models/firestoreModel/waiting.ts', 'export const wait = 1;\n');
  write('appstore/models/testing/until.ts', "export { report } from '../report';\n");
  write(
    'src/View.tsx',
    "import { report } from '../appstore/models/report';\nexport const v = report;\n",
  );
  // The second path guards the whole-path match: 'ui.ts' is also the beginning of 'ui.tsx' and
  // must not be replaced there.
  write(
    'README.md',
    'The view state lives in `appstore/models/ui.ts`; see `appstore/models/ui.tsx?`.\n',
  );
  // Rewritten files are formatted with the config found above them; without singleQuote, Prettier
  // would turn the quotes double and the exact comparisons would fail.
  write('.prettierrc.json', JSON.stringify({ singleQuote: true, printWidth: 100 }));
  // The move asks git which files are tracked, and the rename check compares with HEAD, so the
  // fixture has to be committed first.
  git('init', '-q');
  git('add', '-A');
  git('commit', '-qm', 'start');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('moveModels', () => {
  it('moves each file and its tests to its room with git and rewrites what names them', async () => {
    // The six rewritten are report.ts, its test, ui.ts, until.ts, View.tsx and the README;
    // waiting.ts moves but names no module.
    expect(await moveModels(root)).toEqual({ moved: 4, rewritten: 6, inPlace: 0 });

    expect(read('appstore/models/report/report.ts')).toBe(
      "import { Ui } from '../ui/ui';\nexport const report = Ui;\n",
    );
    // './report' stays as written because both files land in the same folder; only the mock's path
    // changes.
    expect(read('appstore/models/report/report.open.test.ts')).toBe(
      "import { report } from './report';\nvi.mock('../infrastructure/firestoreModel/waiting');\n",
    );
    expect(read('appstore/models/ui/ui.ts')).toContain(
      "from '../infrastructure/firestoreModel/waiting'",
    );
    expect(read('appstore/models/testing/until.ts')).toBe(
      "export { report } from '../report/report';\n",
    );
    expect(read('src/View.tsx')).toContain("from '../appstore/models/report/report'");
    expect(read('README.md')).toBe(
      'The view state lives in `appstore/models/ui/ui.ts`; see `appstore/models/ui.tsx?`.\n',
    );
    expect(existsSync(join(root, 'appstore/models/firestoreModel'))).toBe(false);
    // git mv stages each move as a rename; the rewrites are left in the working tree.
    const renames = git('diff', '--cached', '--name-status', '-M', 'HEAD')
      .split('\n')
      .filter((line) => line.startsWith('R'));
    // The index holds the moved files with their old text, so git pairs all four as renames.
    expect(renames).toHaveLength(4);
  });

  it('stops before moving anything when a file has no room, and names it', async () => {
    // Neither entry is added to git: the plan reads the folder itself, so untracked files stop the
    // run too.
    write('appstore/models/stray.ts', 'export const stray = 1;\n');
    write('appstore/models/loose/thing.ts', 'export const thing = 1;\n');
    // The message sorts the entries, so the pattern can expect 'loose/' before 'stray.ts'; a
    // folder is named with a trailing slash.
    await expect(moveModels(root)).rejects.toThrow(/no room[\s\S]*loose\/[\s\S]*stray\.ts/);
    expect(existsSync(join(root, 'appstore/models/report.ts'))).toBe(true);
    // Only the two new entries show up, so nothing was moved, staged or rewritten before the
    // error.
    expect(git('status', '--porcelain')).toBe(
      '?? appstore/models/loose/\n?? appstore/models/stray.ts\n',
    );
  });

  it('changes nothing on a second run, and points imports of old places at the rooms', async () => {
    await moveModels(root);
    // Committing the first run's moves and rewrites leaves a clean tree, so the empty status below
    // can only hold if the second run writes nothing.
    git('add', '-A');
    git('commit', '-qm', 'moved');
    // The four in place are the files moved before; until.ts is not counted because testing is no
    // room.
    expect(await moveModels(root)).toEqual({ moved: 0, rewritten: 0, inPlace: 4 });
    expect(git('status', '--porcelain')).toBe('');

    // A branch merged after the move still imports the flat folder.
    write('src/Late.tsx', "import { Ui } from '../appstore/models/ui';\nexport const late = Ui;\n");
    // This file is itself still to move, and it names report.ts by its old place, so both ends of
    // the import change in one run.
    write(
      'appstore/models/tags.ts',
      "import { report } from './report';\nexport const tags = report;\n",
    );
    // Only tags.ts moves, by a plain rename since git does not track it; the two rewritten files
    // are Late.tsx and tags.ts.
    expect(await moveModels(root)).toMatchObject({ moved: 1, rewritten: 2 });
    expect(read('src/Late.tsx')).toContain("from '../appstore/models/ui/ui'");
    expect(read('appstore/models/smartTag/tags.ts')).toContain("from '../report/report'");
  });
});
