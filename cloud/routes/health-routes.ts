// What a load balancer or an orchestrator asks of a process: whether it is alive, and whether it
// can take requests now. Open without a token and with nothing of any store in the answers.

import { CloudError } from '../operations/cloud-error';
import { Readiness } from '../operations/readiness';
import { sendJson } from './http';
import type { RouteModule } from './routes';

const LIVE_PATH = '/api/v1/health/live';
const READY_PATH = '/api/v1/health/ready';

export const healthRoutes: RouteModule = ({ store }) => {
  const readiness = new Readiness(store);
  return async ({ res, method, path }) => {
    if (path !== LIVE_PATH && path !== READY_PATH) return false;
    if (method !== 'GET' && method !== 'HEAD')
      throw new CloudError(405, 'METHOD_NOT_ALLOWED', 'Cara permintaan tidak didukung.');
    if (path === LIVE_PATH) sendJson(res, 200, { status: 'ok' });
    else if (await readiness.databaseAnswers()) sendJson(res, 200, { status: 'ready' });
    else sendJson(res, 503, { code: 'DATABASE_UNAVAILABLE', message: 'Basis data server tidak bisa dihubungi.' });
    return true;
  };
};
