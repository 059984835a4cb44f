// Pins the copy of report files into a folder: each under its own name, a missing one skipped, and progress rising to 1.
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { useDiskFolders } from '../../models/testing/diskFolders';
import { quietLogs } from '../../../common/testing/quietLogs';
import { copyFilesWithProgress } from './reports';

/**
 * The callback takes a name prefix and makes a uniquely named folder under the system's temporary
 * directory. The tests read `disk.dir` in their bodies, not while the file loads.
 */
const disk = useDiskFolders((prefix) => mkdtemp(join(tmpdir(), prefix)), 'report-files-');

beforeEach(() => {
  quietLogs();
});

describe('copying report files', () => {
  it('copies each present file under its own name and skips a missing one', async () => {
    const source = join(disk.dir, 'source');
    const target = join(disk.dir, 'target');
    await mkdir(source, { recursive: true });
    await mkdir(target, { recursive: true });
    await writeFile(join(source, 'a.jpg'), 'photo a');
    await writeFile(join(source, 'b.pdf'), 'form b');
    const progress: number[] = [];
    // The middle path was never written, so the copy has to get past a missing source and still
    // reach `b.pdf` after it.
    await copyFilesWithProgress(
      [join(source, 'a.jpg'), join(source, 'gone.jpg'), join(source, 'b.pdf')],
      target,
      (fraction) => progress.push(fraction),
    );
    expect(await readFile(join(target, 'a.jpg'), 'utf8')).toBe('photo a');
    expect(await readFile(join(target, 'b.pdf'), 'utf8')).toBe('form b');
    // The skipped file still counts as a step: 1/3, 2/3 and 3/3 round to 33, 67 and 100. Rounding
    // avoids comparing inexact fractions.
    expect(progress.map((each) => Math.round(each * 100))).toEqual([33, 67, 100]);
  });
});
