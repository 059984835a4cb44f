/**
 * The offline write log on a real temporary folder for tests: the environment's file, paths and
 * network services, with the log's lines, reported errors and user errors recorded.
 */
import { NodeFileService } from '../../../../src/main/services/fs.service';
import { captureLog, makeTempDir } from '../../../../src/main/services/testSupport';
import { env } from '../../../env';
import type { LogLevel } from '../../../../common/log';
import { PathsService } from '../../files/pathsService';
import { __resetLimboForTests, enqueue, getLimboLogPath, initLimboUpdates } from '../writeLog';

import { messageOf } from '../../../../common/errors';

export { until } from '../../../../common/testing/until';

export interface ReportedError {
  message: unknown;
  extra: unknown;
}

/** The part of the network status that the log reads, and the error sink. */
export interface FakeNetwork {
  canTransmitData: boolean;
  reportError(message: unknown, extra?: unknown): void;
}

export interface LimboFixture {
  readonly dir: string;
  readonly fs: NodeFileService;
  readonly network: FakeNetwork;
  readonly reports: ReportedError[];
  readonly userErrors: unknown[];
  logPath(): string;
  /** Writes the lines as the log frames them; strings go in as they are. */
  seedLog(...lines: unknown[]): Promise<void>;
  fileText(path?: string): Promise<string>;
  fileLines(path?: string): Promise<Record<string, unknown>[]>;
  /** The log's own lines at the level (all levels when none). */
  logged(level?: LogLevel): string[];
  /** The structured data of the log's first line that starts with the text. */
  loggedData(prefix: string): unknown;
  /** The messages reported through the environment. */
  reported(): string[];
  /** Settles once every task queued on the log's chain so far has ended. */
  drain(): Promise<void>;
  /** A killed window coming back: all of the log's memory dropped, the same folder opened again. */
  reopen(): Promise<void>;
  dispose(): Promise<void>;
}

const LOGGER = 'limboUpdates.api';

export async function setUpLimbo(): Promise<LimboFixture> {
  const temp = await makeTempDir();
  const { dir } = temp;
  const saved = { paths: env.paths, fs: env.fs, network: env.network };
  env.paths = new PathsService({
    appData: `${dir}/appData`,
    userData: `${dir}/userData`,
    temp: `${dir}/temp`,
    home: dir,
    desktop: '',
    documents: `${dir}/docs`,
    pictures: '',
    appPath: '',
    logs: '',
  });
  const fs = new NodeFileService({
    getAppDataDir: () => (env.paths as PathsService).getAppDataDir(),
    getTempDir: () => `${dir}/temp`,
    getDocsDir: () => `${dir}/docs`,
    readFreeSpace: async () => ({ free: 1e12 }),
    isBeta: () => false,
  });
  env.fs = fs;
  const reports: ReportedError[] = [];
  const network: FakeNetwork = {
    canTransmitData: true,
    reportError: (message, extra) => reports.push({ message, extra }),
  };
  env.network = network;
  env.setUserIds({ uid: 'u1', cid: 'c1' });
  env.isImpersonating = false;
  const userErrors: unknown[] = [];
  const onUserError = (payload: unknown) => userErrors.push(payload);
  env.on('user-error', onUserError);
  const captured = captureLog();
  __resetLimboForTests();

  const drain = () => enqueue(() => undefined);
  const logPath = () => getLimboLogPath();
  const fileText = async (path = logPath()) =>
    (await fs.pathExists(path)) ? fs.readFile(path, 'utf8') : '';

  return {
    dir,
    fs,
    network,
    reports,
    userErrors,
    logPath,
    async seedLog(...lines) {
      const text = lines.map(
        (line) => '\n' + (typeof line === 'string' ? line : JSON.stringify(line)),
      );
      await fs.mkdirs(logPath().slice(0, logPath().lastIndexOf('/')));
      await fs.writeFile(logPath(), text.join(''));
    },
    fileText,
    async fileLines(path) {
      return (await fileText(path))
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as Record<string, unknown>);
    },
    logged(level) {
      return captured.lines
        .filter((line) => line.logger === LOGGER && (!level || line.level === level))
        .map((line) => line.text);
    },
    loggedData(prefix) {
      const line = captured.lines.find(
        (each) => each.logger === LOGGER && each.text.startsWith(prefix),
      );
      return line?.args[line.args.length - 1];
    },
    reported() {
      return reports.map(({ message }) => messageOf(message));
    },
    drain,
    async reopen() {
      await drain();
      __resetLimboForTests();
      await initLimboUpdates();
    },
    async dispose() {
      await drain();
      __resetLimboForTests();
      captured.stop();
      env.off('user-error', onUserError);
      Object.assign(env, saved, { isImpersonating: false });
      env.setUserIds({ uid: '', cid: '' });
      await temp.cleanup();
    },
  };
}
