/**
 * The floor of a write to acknowledgement: a bare `ws` server in a process of its own that, for
 * each message, commits the same row the back end would (better-sqlite3 with the back end's
 * settings, one transaction each) and answers. What the socket and the disk cost, and nothing of
 * the back end's own work. Prints `{"port": n}` once listening.
 * Run by bench-cloud: node --import tsx scripts/benchEchoFloor.ts <database file>
 */
import { WebSocketServer } from 'ws';
import { openRowCommits } from './benchCommitRows';

const [file] = process.argv.slice(2);
if (!file) throw new Error('the floor needs a database file');
const rows = openRowCommits(file);

const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
server.on('connection', (socket) => {
  socket.on('message', (message) => {
    const { path, n } = JSON.parse(String(message)) as { path: string; n: number };
    rows.commit(path, n);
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
  rows.close();
  process.exit(0);
});
