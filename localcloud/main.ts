/**
 * The local back end as its own process:
 *   node --import tsx localcloud/main.ts --data <dir> --port <n> [--origin <origin>]…
 *     [--templates <dir>] [--mail-from <address>]
 * The secret comes from LOCALCLOUD_SECRET (else a random one), the token key from
 * LOCALCLOUD_SIGNING_KEY (else the one kept in the data folder, so sign-ins outlive a restart),
 * a mail server from LOCALCLOUD_SMTP_URL (else mail
 * goes to the outbox folder). Once it listens it prints one JSON line `{port, secret, …addresses}`,
 * then the addresses for people.
 */
import { parseArgs } from 'node:util';
import { localBackendAddresses } from '../common/backendConfig';
import { startLocalCloud, type LocalCloud } from './start';

function addresses(cloud: LocalCloud) {
  const local = localBackendAddresses(cloud.port);
  return {
    port: cloud.port,
    secret: cloud.secret,
    url: cloud.url,
    socketUrl: cloud.socketUrl,
    apiBaseUrl: local.apiBaseUrl,
    publishedReportsUrl: `${local.publishedReportsProtocol}://${local.publishedReportsHost}/`,
    syncBaseUrl: local.syncBaseUrl,
    storageUrl: local.storagePublicUrlPrefix,
    mcpGatewayUrl: local.mcpGatewayUrl,
    dataDir: cloud.rest.folder,
    outboxDir: cloud.rest.outboxDir,
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      data: { type: 'string' },
      port: { type: 'string', default: '0' },
      origin: { type: 'string', multiple: true },
      templates: { type: 'string' },
      'mail-from': { type: 'string' },
      // Tests of the protocol alone write to paths of no particular layout.
      'without-access-rules': { type: 'boolean', default: false },
    },
    strict: true,
  });
  const port = Number(values.port);
  if (!values.data || !Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(
      'usage: main.ts --data <dir> --port <n> [--origin <origin>]… [--templates <dir>]' +
        ' [--mail-from <address>] [--without-access-rules]\n',
    );
    process.exit(2);
  }
  const cloud = await startLocalCloud({
    dataDir: values.data,
    port,
    secret: process.env.LOCALCLOUD_SECRET || undefined,
    signingKey: process.env.LOCALCLOUD_SIGNING_KEY || undefined,
    allowedOrigins: values.origin,
    enforceAccessRules: !values['without-access-rules'],
    rest: {
      templatesDir: values.templates,
      mail: {
        smtp: process.env.LOCALCLOUD_SMTP_URL || undefined,
        from: values['mail-from'],
      },
    },
  });
  const printed = addresses(cloud);
  const outbox = cloud.rest.mailer.usesServer
    ? '(not used: a mail server is set)'
    : printed.outboxDir;
  process.stdout.write(`${JSON.stringify(printed)}\n`);
  process.stdout.write(
    [
      `local back end listening on ${printed.url}`,
      `  service API        ${printed.apiBaseUrl}`,
      `  published reports  ${printed.publishedReportsUrl}`,
      `  synced files       ${printed.syncBaseUrl}`,
      `  cloud storage      ${printed.storageUrl}`,
      `  socket             ${printed.socketUrl}`,
      `  assistant gateway  ${printed.mcpGatewayUrl} (/app, /mcp, /pair)`,
      `  data folder        ${printed.dataDir}`,
      `  outbox             ${outbox}`,
      '',
    ].join('\n'),
  );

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
