// A request sent from another loopback address (127.0.0.0/8 all reaches this machine), so a test
// can be several callers of the service at once.
import { request } from 'node:http';

interface SentFrom {
  status: number;
  text: string;
}

export function requestFrom(
  localAddress: string,
  url: string,
  options: { method: string; headers?: Record<string, string>; body?: string | Uint8Array },
): Promise<SentFrom> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: options.method, headers: options.headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}
