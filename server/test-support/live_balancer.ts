// A TCP load balancer for tests of several live-stats processes: each new connection goes to the next
// upstream in turn, skipping those that refuse, as a balancer's health check would.
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

export interface Balancer {
  url: string;
  /** Points upstream `index` at another port, as an operator does when a server comes back elsewhere. */
  reroute(index: number, port: number): void;
  close(): Promise<void>;
}

export async function startBalancer(ports: number[]): Promise<Balancer> {
  const upstreamPorts = [...ports];
  let next = 0;
  const open = new Set<Socket>();
  const track = (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  };

  /** Tries the upstreams in turn from `first`; `tried` of them refused already. */
  const forward = (client: Socket, first: number, tried: number) => {
    if (tried === upstreamPorts.length) {
      client.destroy();
      return;
    }
    const port = upstreamPorts[(first + tried) % upstreamPorts.length];
    const upstream = connect(port, '127.0.0.1');
    track(upstream);
    let connected = false;
    upstream.on('error', () => {
      if (connected) client.destroy();
      else forward(client, first, tried + 1);
    });
    upstream.once('connect', () => {
      connected = true;
      client.on('error', () => upstream.destroy());
      client.pipe(upstream).pipe(client);
      client.once('close', () => upstream.destroy());
      upstream.once('close', () => client.destroy());
    });
  };

  const server: Server = createServer({ pauseOnConnect: true }, (client) => {
    track(client);
    forward(client, next++, 0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    reroute(index, port) {
      upstreamPorts[index] = port;
    },
    async close() {
      for (const socket of open) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
