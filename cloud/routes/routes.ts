// How the loopback service is put together: each group of endpoints is a route module that gets
// the shared store and answers the requests it knows.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller } from '../operations/credentials';
import type { Limits } from '../operations/limits';
import type { MailOutbox } from '../operations/mail';
import type { CloudStore } from '../operations/store';

export interface RouteRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  method: string;
  path: string;
  /** The credential behind the request's access token; throws 401 when there is none. */
  caller(): Promise<Caller>;
  /** The caller's address (the socket's, or the one a trusted proxy names), for limits per caller. */
  address: string;
}

/** Answers one request; false when the path is not this route's. */
type RouteHandler = (r: RouteRequest) => Promise<boolean> | boolean;

export interface PushSendResult {
  sent: number;
  failed: number;
}

export interface PushSender {
  readonly publicKey: string;
  /** Refuses a token too long, or a subscription to an address the sender will not reach. */
  checkToken(token: string): Promise<void>;
  /** The message to every phone of the store with a subscription; a subscription the browser ended is forgotten. */
  sendToStore(storeId: string, data: Record<string, string>): Promise<PushSendResult>;
}

export interface RouteContext {
  store: CloudStore;
  now: () => number;
  /** Web Push to a store's phones (a support reply, a buyer's price answer). */
  push: PushSender;
  /** The store's outgoing e-mail, as rows any process may send. */
  mail: MailOutbox;
  /** The limits of the doors a stranger can knock on, counted in the database. */
  limits: Limits;
  /** Server options as given to `startCloudServer`, for modules that read their own settings. */
  options: Readonly<Record<string, unknown>>;
}

/** A group of endpoints; its tables come with the storage layer's migrations. */
export type RouteModule = (ctx: RouteContext) => RouteHandler;
