/*
 * Draws the home with the open routes stacked over it, and redraws whenever the store reports a
 * change. Covered layers stay mounted, so they keep their state, and each layer has its own error
 * boundary.
 */
import { type ReactNode, useSyncExternalStore } from 'react';
import { type NavigatorStore, RouteProvider } from '../ui_kit/navigator';
import { ErrorBoundary } from './error-boundary';

/** The home and the open routes; only the top layer takes input. */
export function NavigatorView({ navigator, home }: { navigator: NavigatorStore; home: ReactNode }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getRoutes);
  // With two routes open, top is 2: the home and route 0 (0 + 1 < 2) are inert, route 1 is not.
  const top = routes.length;
  return (
    <div className="nav-stack">
      <div className="nav-layer nav-page" inert={top > 0}>
        <ErrorBoundary>{home}</ErrorBoundary>
      </div>
      {routes.map((r, i) => (
        <div key={r.id} className={`nav-layer nav-${r.kind}`} inert={i + 1 < top}>
          <RouteProvider value={r.id}>
            <ErrorBoundary>{r.render(r.close)}</ErrorBoundary>
          </RouteProvider>
        </div>
      ))}
    </div>
  );
}
