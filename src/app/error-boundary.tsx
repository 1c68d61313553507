import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ActionButton } from '../ui_kit/ActionButton';
import { toolkitErrors } from './toolkit-errors';

interface State {
  error: unknown;
  failed: boolean;
}

/**
 * Catches a screen's render error so the rest of the app keeps working, and files it under the
 * toolkit's errors. React offers this only as a class component.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = (error instanceof Error ? error.stack : null) ?? info.componentStack ?? null;
    toolkitErrors.report('ui', error, stack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen-broken" role="alert" data-testid="screen-broken">
        <p>Terjadi kesalahan: {String(this.state.error)}</p>
        <ActionButton className="btn btn-tonal" testId="screen-broken-reload" onClick={() => location.reload()}>
          Muat ulang
        </ActionButton>
      </div>
    );
  }
}
