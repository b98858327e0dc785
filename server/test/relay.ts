/** A TCP relay in front of the PostgreSQL server, for tests of a database that goes out of reach. */
import net from 'node:net';
import { ENGINE, startServer, type TestServer } from './helpers';

export /** A TCP relay to the PostgreSQL server that can refuse or swallow traffic, as a failing network would. */
class Relay {
  private server!: net.Server;
  private sockets = new Set<net.Socket>();
  mode: 'pass' | 'refuse' | 'swallow' = 'pass';
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  async start() {
    this.server = net.createServer((client) => {
      this.sockets.add(client);
      client.on('close', () => this.sockets.delete(client));
      client.on('error', () => {});
      if (this.mode === 'refuse') return client.destroy();
      if (this.mode === 'swallow') return; // accepted, never answered
      const upstream = net.connect(this.target.port, this.target.host);
      this.sockets.add(upstream);
      upstream.on('close', () => this.sockets.delete(upstream));
      upstream.on('error', () => client.destroy());
      client.on('error', () => upstream.destroy());
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as net.AddressInfo).port;
  }

  /** The server goes away: connections under way break, new ones get the given treatment. */
  cut(mode: 'refuse' | 'swallow') {
    this.mode = mode;
    for (const socket of this.sockets) socket.destroy();
  }

  /** Connections under way stop answering, as in a network partition. */
  freeze() {
    this.mode = 'swallow';
    for (const socket of this.sockets) socket.pause();
  }

  restore() {
    this.mode = 'pass';
  }

  async stop() {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/**
 * A test server whose PostgreSQL is reached through a relay that the test can cut, freeze and
 * restore; on SQLite a plain one, and no relay.
 */
export async function startRelayedServer(): Promise<{ server: TestServer; relay?: Relay }> {
  if (ENGINE !== 'postgres') return { server: await startServer() };
  const target = new URL(process.env.TEST_DATABASE_URL!);
  const relay = new Relay({ host: target.hostname, port: Number(target.port || 5432) });
  await relay.start();
  const server = await startServer({
    databaseUrlFor: (url) => {
      const through = new URL(url);
      through.hostname = '127.0.0.1';
      through.port = String(relay.port);
      return through.toString();
    },
  });
  return { server, relay };
}
