// Stopping an HTTP server without dropping what it already took: it stops listening, every request
// it is answering gets its whole answer, and a kept-alive connection is closed once it has no
// request on it, so the clients' next requests open connections to another process.
import type { Server, ServerResponse } from 'node:http';

interface Drain {
  /** Stops listening and waits for the answers in flight, at most `graceMs`; how many it cut off then. */
  close(graceMs: number): Promise<number>;
}

export function drainable(server: Server): Drain {
  const answering = new Set<ServerResponse>();
  let draining = false;
  // Ahead of the service's own handler, which may answer before a listener after it runs.
  server.prependListener('request', (_req, res: ServerResponse) => {
    answering.add(res);
    if (draining) res.setHeader('connection', 'close');
    res.once('close', () => {
      answering.delete(res);
      // An answer whose head went out before the stop said keep-alive: its connection is idle now.
      if (draining) setImmediate(() => server.closeIdleConnections());
    });
  });
  return {
    async close(graceMs) {
      draining = true;
      for (const res of answering) if (!res.headersSent) res.setHeader('connection', 'close');
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), graceMs);
      });
      const outcome = await Promise.race([closed, late]);
      clearTimeout(timer);
      if (outcome !== 'late') return 0;
      const cut = answering.size;
      server.closeAllConnections();
      await closed;
      return cut;
    },
  };
}
