// A TCP relay on 127.0.0.1 in front of a database server, that can be frozen: while frozen no byte
// moves either way and new connections wait unanswered, as when the network or the database stalls.
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface StallProxy {
  /** host:port of the relay */
  port: number;
  /** stops every byte; connections stay open */
  freeze: () => void;
  /** lets the bytes move again */
  thaw: () => void;
  close: () => Promise<void>;
}

export async function startStallProxy(targetHost: string, targetPort: number): Promise<StallProxy> {
  let frozen = false;
  const sockets = new Set<Socket>();
  // Bytes read while frozen, each with the socket it goes to, sent in order on thaw.
  const held: Array<[Socket, Buffer]> = [];
  const waiting: Array<() => void> = [];

  const forward = (from: Socket, to: Socket): void => {
    from.on('data', (data: Buffer) => {
      if (frozen) held.push([to, data]);
      else if (!to.destroyed) to.write(data);
    });
  };

  const relay = (client: Socket): void => {
    const upstream = connect(targetPort, targetHost);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        sockets.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
    forward(client, upstream);
    forward(upstream, client);
    client.resume();
  };

  const server: Server = createServer({ pauseOnConnect: true }, (client) => {
    if (!frozen) {
      relay(client);
      return;
    }
    sockets.add(client);
    client.on('error', () => undefined);
    client.on('close', () => sockets.delete(client));
    waiting.push(() => {
      if (!client.destroyed) relay(client);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;

  return {
    port,
    freeze: () => {
      frozen = true;
    },
    thaw: () => {
      frozen = false;
      for (const [to, data] of held.splice(0)) if (!to.destroyed) to.write(data);
      for (const start of waiting.splice(0)) start();
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

/** The URL with its host and port replaced by the relay's. */
export function throughProxy(url: string, proxy: StallProxy): string {
  const parsed = new URL(url);
  parsed.hostname = '127.0.0.1';
  parsed.port = String(proxy.port);
  return parsed.toString();
}
