// For tests: a browser's push service in miniature. It hands out subscriptions (an HTTPS endpoint
// on 127.0.0.1 with the user agent's keys), checks the VAPID signature of each request and
// decrypts its aes128gcm body with the subscription's keys, the way a browser would.
import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, createPublicKey, type ECDH, hkdfSync, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PushSubscriptionJson {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

/**
 * One entry for each request to a live subscription, refused ones too: a refused request keeps its
 * path, while its TTL is null, its claims are empty and its payload starts with `refused: `.
 */
interface ReceivedPush {
  /** The subscription's path on the endpoint. */
  path: string;
  ttl: string | null;
  /** The VAPID claims, checked against the server's public key. */
  claims: Record<string, unknown>;
  /** The server's public key as the request names it. */
  serverKey: string;
  payload: string;
}

interface UserAgentKeys {
  ecdh: ECDH;
  auth: Buffer;
}

const b64url = (b: Buffer): string => b.toString('base64url');

function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'tembra-push-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The token is checked against the key the header itself carries, which proves that the two belong
 * together; the key is returned so a test can compare it with the server's own.
 */
function verifiedClaims(
  authorization: string,
  endpointOrigin: string,
): { claims: Record<string, unknown>; key: string } {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization);
  if (!m) throw new Error(`no VAPID authorization: ${authorization}`);
  const [header, body, signature] = m[1].split('.');
  const raw = Buffer.from(m[2], 'base64url');
  // The key is an uncompressed P-256 point of 65 bytes: a marker byte, then x in bytes 1 to 32 and
  // y in 33 to 64, which a JWK wants apart.
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33, 65)) },
    format: 'jwk',
  });
  // A JWT signs the encoded text, not the decoded JSON, and its ES256 signature is r and s side by
  // side; without `ieee-p1363` Node would expect DER.
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${body}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('VAPID signature does not verify');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>;
  if (claims.aud !== endpointOrigin) throw new Error(`VAPID audience ${String(claims.aud)}`);
  return { claims, key: m[2] };
}

/** RFC 8291 over RFC 8188: one record, its padding delimiter 2. */
function decrypt(body: Buffer, agent: UserAgentKeys): string {
  // The header is 16 bytes of salt, 4 of record size, one for the key id's length, then the id,
  // here the sender's public key. With a key of 65 bytes the ciphertext starts at 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const serverPublic = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  const uaPublic = agent.ecdh.getPublicKey();
  const shared = agent.ecdh.computeSecret(serverPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, serverPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, agent.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag; `final` throws when it does not match, as with another
  // subscription's keys.
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // Padding is zeros after the delimiter: for the bytes `h i 2 0 0` the scan goes from index 4
  // back to 2 and the text is the first two bytes. All zeros end at -1 and throw.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end -= 1;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

export interface PushReceiver {
  /** An HTTPS agent that trusts the endpoint, for the server's Web Push requests. */
  agent: Agent;
  received: ReceivedPush[];
  /** Connections opened to the endpoint, whether or not a request came through. */
  connections(): number;
  /**
   * A new subscription, its endpoint on 127.0.0.1 or by the name `host`; a path in `gone` answers
   * 410 as for an ended subscription.
   */
  subscribe(host?: string): PushSubscriptionJson;
  gone: Set<string>;
  stop(): Promise<void>;
}

export async function startPushReceiver(): Promise<PushReceiver> {
  const { key, cert } = selfSignedCertificate();
  const agents = new Map<string, UserAgentKeys>();
  const received: ReceivedPush[] = [];
  const gone = new Set<string>();
  const server: Server = createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      const ua = agents.get(path);
      // An unknown path is answered like an ended one, and neither leaves an entry in `received`.
      if (!ua || gone.has(path)) {
        res.statusCode = 410;
        return res.end();
      }
      try {
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const { claims, key: serverKey } = verifiedClaims(
          String(req.headers.authorization ?? ''),
          `https://${req.headers.host}`,
        );
        const ttl = req.headers.ttl;
        // `decrypt` runs while the entry is being built, so a body that fails adds nothing here
        // and only the refusal below is recorded.
        received.push({
          path,
          ttl: typeof ttl === 'string' ? ttl : null,
          claims,
          serverKey,
          payload: decrypt(Buffer.concat(chunks), ua),
        });
        res.statusCode = 201;
      } catch (e) {
        received.push({ path, ttl: null, claims: {}, serverKey: '', payload: `refused: ${String(e)}` });
        res.statusCode = 400;
      }
      res.end();
    });
  });
  let connections = 0;
  // This event comes with the TCP connection, before the TLS handshake, so a client that rejects
  // the certificate is counted too.
  server.on('connection', () => {
    connections += 1;
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  const agent = new Agent({ ca: cert });
  return {
    agent,
    received,
    connections: () => connections,
    gone,
    subscribe(host = '127.0.0.1') {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const path = `/push/${b64url(randomBytes(8))}`;
      agents.set(path, { ecdh, auth });
      return {
        endpoint: `https://${host}:${port}${path}`,
        expirationTime: null,
        keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) },
      };
    },
    // `close` calls back once every connection has ended, so kept-alive ones are cut first.
    async stop() {
      agent.destroy();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}
