import type { PagePush, PushDelivery, PushRequest } from '../platform/web/push';
import type { OperationGroup } from './bridge-host';
import type { WorkerContext } from './worker-context';

export type PushEvents = {
  /** The data worker asks the page for notification permission or a subscription. */
  'push.request': PushRequest;
};

/** The page's side of push, served before start-up ends: the launch data must be there when it asks. */
export const pushOperations = {
  'push.hello': (ctx: WorkerContext, input: PagePush): void => ctx.push.hello(input),
  'push.deliver': (ctx: WorkerContext, input: { kind: PushDelivery; data: unknown }): void =>
    ctx.push.deliver(input.kind === 'opened' ? 'opened' : 'message', input.data),
  'push.token': (ctx: WorkerContext, input: { id: number; token: string | null }): void =>
    ctx.push.tokenAnswer(input.id, input.token),
  'push.tokenChanged': (ctx: WorkerContext): void => ctx.push.tokenChanged(),
} satisfies OperationGroup<WorkerContext>;
