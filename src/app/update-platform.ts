import { switchToNewBuild } from '../platform/web/build-switch';
import { type UpdatePageReply, type UpdatePageRequest, WorkerUpdateChannel } from '../platform/web/update';
import type { OperationGroup } from './bridge-host';
import type { WorkerContext } from './worker-context';

// The browser's side of the update channel is the page: it alone reaches the service worker that
// holds the new build. The data worker asks through an event, the page answers through a call.

export type UpdatePlatformEvents = {
  'update.platform': UpdatePageRequest;
};

export const updatePlatformOperations = {
  'update.platformReply': (ctx: WorkerContext, reply: UpdatePageReply): void => {
    const channel = ctx.app?.services.platform.update.channel;
    if (channel instanceof WorkerUpdateChannel) channel.receive(reply);
  },
} satisfies OperationGroup<WorkerContext>;

interface PageBridge {
  on(event: 'update.platform', listener: (request: UpdatePageRequest) => void): () => void;
  call(op: 'update.platformReply', input: UpdatePageReply): Promise<void>;
}

/** Installs on the page's side: switch to the new build, or say why that did not happen. */
export function serveBuildSwitch(bridge: PageBridge, container: ServiceWorkerContainer | undefined): () => void {
  return bridge.on('update.platform', (request) => {
    if (request.method !== 'install') return;
    const reply = (args: unknown) =>
      void bridge.call('update.platformReply', { method: 'installResult', args }).catch(() => {});
    switchToNewBuild(container, () => location.reload()).then(
      (result) => {
        if (result) reply(result);
      },
      () => reply({ status: 'failed', code: 0 }),
    );
  });
}
