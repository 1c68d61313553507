// Web Push to the store's phones: the server's VAPID key pair, made once in its database, the
// public half for the phones' subscriptions, and the sender other route groups call.
import { existsSync, readFileSync } from 'node:fs';
import type { Agent } from 'node:https';
import { join } from 'node:path';
import { generateVAPIDKeys, sendNotification } from 'web-push';
import type { CloudStore } from '../operations/store';
import { sendJson } from './http';
import type { PushSender, PushSendResult, RouteModule } from './routes';

const KEY_FILE = 'vapid.json';
const PUSH_TTL_SECONDS = 86_400;
const PUSH_TIMEOUT_MS = 10_000;

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The key pair, made once in the database: every process of the service signs with the same one,
 * so a subscription a phone made through one is good through all. A pair an earlier version kept
 * in the data folder is the one offered first, so phones keep their subscriptions.
 */
export async function vapidKeys(store: CloudStore, dataDir: string | null): Promise<VapidKeys> {
  const file = dataDir == null ? null : join(dataDir, KEY_FILE);
  let offered: VapidKeys | null = null;
  if (file && existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof stored.publicKey === 'string' && typeof stored.privateKey === 'string')
      offered = { publicKey: stored.publicKey, privateKey: stored.privateKey };
  }
  const kept = JSON.parse(await store.keepOnce('vapid', JSON.stringify(offered ?? generateVAPIDKeys()))) as VapidKeys;
  return { publicKey: kept.publicKey, privateKey: kept.privateKey };
}

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A token that is a browser's push subscription; other tokens (an Android app's) are not for Web Push. */
function subscriptionOf(token: string): Subscription | null {
  let v: unknown;
  try {
    v = JSON.parse(token);
  } catch {
    return null;
  }
  const s = (v ?? {}) as Partial<Subscription>;
  if (typeof s.endpoint !== 'string' || !s.endpoint.startsWith('https://')) return null;
  if (typeof s.keys?.p256dh !== 'string' || typeof s.keys?.auth !== 'string') return null;
  return { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } };
}

export interface PushSenderOptions {
  subject: string;
  /** Trusts the certificate of a test's own push endpoint. */
  agent?: Agent;
}

export function createPushSender(store: CloudStore, keys: VapidKeys, options: PushSenderOptions): PushSender {
  return {
    publicKey: keys.publicKey,
    async sendToStore(storeId, data) {
      const result: PushSendResult = { sent: 0, failed: 0 };
      const payload = JSON.stringify(data);
      for (const row of await store.pushTokens(storeId)) {
        const subscription = subscriptionOf(row.push_token);
        if (!subscription) continue;
        try {
          await sendNotification(subscription, payload, {
            vapidDetails: { subject: options.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
            TTL: PUSH_TTL_SECONDS,
            timeout: PUSH_TIMEOUT_MS,
            agent: options.agent,
          });
          result.sent += 1;
        } catch (e) {
          result.failed += 1;
          const status = (e as { statusCode?: unknown }).statusCode;
          if (status === 404 || status === 410) await store.forgetPushToken(storeId, row.id, row.push_token);
        }
      }
      return result;
    },
  };
}

export const pushRoutes: RouteModule = ({ push }) => {
  return async ({ res, method, path, caller }) => {
    if (`${method} ${path}` !== 'GET /api/v1/sync/push-key') return false;
    await caller();
    sendJson(res, 200, { publicKey: push.publicKey });
    return true;
  };
};
