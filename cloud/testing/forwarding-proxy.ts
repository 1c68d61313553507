// A plain HTTP proxy as a load balancer in front of the service is one: each request it takes is
// sent on to the service from its own address `from`, with the caller it saw added to the right of
// X-Forwarded-For.
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ForwardingProxy {
  url: string;
  stop(): Promise<void>;
}

export async function startForwardingProxy(target: string, from: string): Promise<ForwardingProxy> {
  const server = createServer((req, res) => {
    const seen = req.socket.remoteAddress ?? '';
    const before = req.headers['x-forwarded-for'];
    const headers = { ...req.headers, 'x-forwarded-for': before ? `${before}, ${seen}` : seen };
    const onward = request(`${target}${req.url}`, { method: req.method, headers, localAddress: from }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    onward.on('error', () => res.destroy());
    req.pipe(onward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
