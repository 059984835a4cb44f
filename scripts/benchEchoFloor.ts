/**
 * The floor of a write to acknowledgement: a bare `ws` server in a process of its own that, for
 * each message, commits the same row the back end would (better-sqlite3 with the back end's
 * settings, one transaction each) and answers. What the socket and the disk cost, and nothing of
 * the back end's own work. Prints `{"port": n}` once listening.
 * Run by bench-cloud: node --import tsx scripts/benchEchoFloor.ts <database file>
 */
import Database from 'better-sqlite3';
import { WebSocketServer } from 'ws';
import { encodeValue } from '../appstore/cloud/values';

const [file] = process.argv.slice(2);
if (!file) throw new Error('the floor needs a database file');

const sqlite = new Database(file);
sqlite.pragma('locking_mode = EXCLUSIVE');
sqlite.pragma('journal_mode = WAL');
sqlite.pragma('synchronous = FULL');
sqlite.exec(`CREATE TABLE IF NOT EXISTS documents (db TEXT NOT NULL, path TEXT NOT NULL,
  parent TEXT NOT NULL, data TEXT NOT NULL, create_s INTEGER NOT NULL,
  create_ns INTEGER NOT NULL, update_s INTEGER NOT NULL, update_ns INTEGER NOT NULL,
  PRIMARY KEY (db, path)) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (db, parent, path);`);
const put = sqlite.prepare(
  `INSERT INTO documents (db, path, parent, data, create_s, create_ns, update_s, update_ns)
   VALUES (?, ?, ?, ?, ?, 0, ?, 0)
   ON CONFLICT (db, path) DO UPDATE SET data = excluded.data,
     update_s = excluded.update_s, update_ns = excluded.update_ns`,
);
const commit = sqlite.transaction((path: string, n: number) => {
  put.run(
    'default',
    path,
    path.slice(0, path.lastIndexOf('/')),
    JSON.stringify(encodeValue({ n })),
    n,
    n,
  );
});

const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
server.on('connection', (socket) => {
  socket.on('message', (message) => {
    const { path, n } = JSON.parse(String(message)) as { path: string; n: number };
    commit.immediate(path, n);
    socket.send(JSON.stringify({ n }));
  });
});
server.on('listening', () => {
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the floor listens on a port');
  console.log(JSON.stringify({ port: address.port }));
});
process.on('SIGTERM', () => {
  server.close();
  sqlite.close();
  process.exit(0);
});
