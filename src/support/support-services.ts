import type { OpContext } from '../core/context';
import { ServiceKey } from '../core/services';
import type { DiagnosticsReporter } from './diagnostics';
import type { SupportClient } from './support-client';
import type { SupportViewer } from './support-state';

export const DIAGNOSTICS_REPORTER = new ServiceKey<DiagnosticsReporter>('diagnostics-reporter');
export const SUPPORT_CLIENT = new ServiceKey<SupportClient>('support-client');

export type SupportEvents = {
  /** The support staff answered a ticket the logged-in user may see: the page shows the banner. */
  'support.reply': { ticket: string };
};

/** Who sees which tickets: managers every one, others their own, nobody logged in the unreported. */
export function supportViewer(ctx: OpContext): SupportViewer {
  if (ctx.session?.hasPermission('settings.manage')) return { all: true };
  return { all: false, userId: ctx.session?.userId ?? null };
}
