import { createServer, type Server } from 'node:http';

/** A port the system just had free, as the first of a test's range: never the real one. */
export async function freeBasePort(): Promise<number> {
  const server = await occupy(0);
  const { port } = server.address() as { port: number };
  await release(server);
  return port;
}

/** Holds a port on 127.0.0.1 the way another program would. */
export function occupy(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

export function release(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}
