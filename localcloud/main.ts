/**
 * The local back end as its own process:
 *   node --import tsx localcloud/main.ts --data <dir> --port <n> [--origin <origin>]…
 * The secret comes from LOCALCLOUD_SECRET (else a random one), the token key from
 * LOCALCLOUD_SIGNING_KEY (else a random one). Prints one JSON line `{port, secret}` once it listens.
 */
import { parseArgs } from 'node:util';
import { startLocalCloud } from './start';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      data: { type: 'string' },
      port: { type: 'string', default: '0' },
      origin: { type: 'string', multiple: true },
    },
    strict: true,
  });
  const port = Number(values.port);
  if (!values.data || !Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write('usage: main.ts --data <dir> --port <n> [--origin <origin>]…\n');
    process.exit(2);
  }
  const cloud = await startLocalCloud({
    dataDir: values.data,
    port,
    secret: process.env.LOCALCLOUD_SECRET || undefined,
    signingKey: process.env.LOCALCLOUD_SIGNING_KEY || undefined,
    allowedOrigins: values.origin,
  });
  process.stdout.write(`${JSON.stringify({ port: cloud.port, secret: cloud.secret })}\n`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    cloud.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`shutdown failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
