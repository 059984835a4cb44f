/**
 * The application's host in a process of its own, for tests that kill it with SIGKILL: the real
 * host start-up, headless, on the local back end in its user-data folder below `--root`.
 *   node --import tsx hostProcess.ts --root <folder> --bundle <page bundle> [--hold-after <n>]
 * It prints {"ready":{url,outbox,profile}} once the back end is up, {"put":{"part":…,"uploadId":…,"held":…}}
 * for each part the back end's storage is sent, and takes commands on stdin, one JSON a line:
 *   {"id":1,"page":"<function source>","arg":…}  runs the function in the page
 *   {"id":2,"keys":["a","Enter"]}               presses the keys in the window
 * answering {"id":…,"result":…} or {"id":…,"error":"…"}. With --hold-after n, part uploads after
 * the first n are held unanswered, so that a kill lands with the rest of the file on its way.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { getLog } from '../../../common/log';
import { PART_PATH } from '../../../localcloud/rest/uploads';
import { closeOnSignals } from '../../main/start/closeOnSignals';
import { startHost, WINDOW_LOG, type Host } from '../../main/start/host';
import { testEnviron, testHostOptions } from '../../main/start/testing/testHost';
import { messageOf } from '../../../common/errors';

interface Command {
  id: number;
  page?: string;
  arg?: unknown;
  keys?: string[];
}

function say(message: Record<string, unknown>): void {
  process.stdout.write(`${JSON.stringify(message)}\n`);
}

/** Reports each part upload the back end gets, and holds those past the first `holdAfter`. */
function watchPartUploads(host: Host, holdAfter: number | undefined): void {
  const rest = host.localCloud!.rest;
  const handle = rest.handle.bind(rest);
  let passed = 0;
  rest.handle = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method === 'PUT' && url.pathname === PART_PATH) {
      const held = holdAfter !== undefined && passed >= holdAfter;
      say({
        put: {
          part: Number(url.searchParams.get('part')),
          uploadId: url.searchParams.get('uploadId'),
          held,
        },
      });
      // Left unanswered: the part stays on its way until the process ends.
      if (held) return;
      passed++;
    }
    return handle(request, response);
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      root: { type: 'string' },
      bundle: { type: 'string' },
      'hold-after': { type: 'string' },
    },
  });
  if (!values.root || !values.bundle) {
    process.stderr.write('usage: hostProcess.ts --root <folder> --bundle <folder>\n');
    process.exit(2);
  }
  getLog(WINDOW_LOG).setLevel('silent');
  const environ = testEnviron(values.root, 'local');
  const host = await startHost({
    ...testHostOptions(values.root, environ, values.bundle),
    exit: (code) => process.exit(code),
  });
  if (!host) throw new Error('the application must be the first copy');
  closeOnSignals(host, process, (code) => process.exit(code));
  while (!host.localCloud) await new Promise((resolve) => setTimeout(resolve, 20));
  const holdAfter = values['hold-after'];
  watchPartUploads(host, holdAfter === undefined ? undefined : Number(holdAfter));
  say({
    ready: {
      url: host.localCloud.url,
      outbox: host.localCloud.rest.outboxDir,
      profile: join(host.paths.getUserDataDir(), 'window-profile'),
    },
  });

  for await (const line of createInterface({ input: process.stdin })) {
    if (!line.trim()) continue;
    const command = JSON.parse(line) as Command;
    try {
      const shell = host.window!.shell;
      let result: unknown = null;
      if (command.page !== undefined) {
        result = await shell.evaluate(
          ([code, arg]) => new Function('arg', `return (${code})(arg)`)(arg) as unknown,
          [command.page, command.arg] as const,
        );
      }
      for (const key of command.keys ?? []) await shell.pressKey(key);
      say({ id: command.id, result: result ?? null });
    } catch (error) {
      say({ id: command.id, error: messageOf(error) });
    }
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
