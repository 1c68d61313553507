// Web Push to the store's phones: the server's VAPID key pair, made once in its database, the
// public half for the phones' subscriptions, and the sender other route groups call.
import { existsSync, readFileSync } from 'node:fs';
import { Agent } from 'node:https';
import { join } from 'node:path';
import { generateVAPIDKeys, sendNotification } from 'web-push';
import { forgetPushToken, pushTokens } from '../operations/devices';
import {
  checkedLookup,
  checkPushEndpoint,
  checkPushToken,
  type PushSubscription,
  subscriptionOf,
} from '../operations/push-endpoints';
import type { CloudStore } from '../operations/store';
import { sendJson } from './http';
import type { PushSender, PushSendResult, RouteModule } from './routes';

const KEY_FILE = 'vapid.json';
const PUSH_TTL_SECONDS = 86_400;
const PUSH_TIMEOUT_MS = 10_000;

interface VapidKeys {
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

interface PushSenderOptions {
  subject: string;
  /** Trusts the certificate of a test's own push endpoint. */
  agent?: Agent;
  /** Sends to loopback and private addresses too: only a test's own push endpoint lives there. */
  allowLocal?: boolean;
}

/** A subscription the sender may still send to; a refused one counts as failed and is kept, since a name may resolve well again. */
async function sendable(token: string, allowLocal: boolean): Promise<PushSubscription | 'refused' | null> {
  try {
    const subscription = subscriptionOf(token);
    if (subscription) await checkPushEndpoint(subscription.endpoint, allowLocal);
    return subscription;
  } catch {
    return 'refused';
  }
}

export function createPushSender(store: CloudStore, keys: VapidKeys, options: PushSenderOptions): PushSender {
  const allowLocal = options.allowLocal === true;
  // Every connection resolves its host again through the check, and goes to the address it passed.
  const agent = new Agent({ ...(options.agent?.options ?? {}), lookup: checkedLookup(allowLocal) });
  return {
    publicKey: keys.publicKey,
    checkToken: (token) => checkPushToken(token, allowLocal),
    async sendToStore(storeId, data) {
      const result: PushSendResult = { sent: 0, failed: 0 };
      const payload = JSON.stringify(data);
      for (const row of await pushTokens(store, storeId)) {
        const subscription = await sendable(row.push_token, allowLocal);
        if (subscription == null) continue;
        if (subscription === 'refused') {
          result.failed += 1;
          continue;
        }
        try {
          await sendNotification(subscription, payload, {
            vapidDetails: { subject: options.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
            TTL: PUSH_TTL_SECONDS,
            timeout: PUSH_TIMEOUT_MS,
            agent,
          });
          result.sent += 1;
        } catch (e) {
          result.failed += 1;
          const status = (e as { statusCode?: unknown }).statusCode;
          if (status === 404 || status === 410) await forgetPushToken(store, storeId, row.id, row.push_token);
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
