import type { ReactNode } from 'react';
import { ArrowBackIcon } from './icons';

/** The bar at the top of a page: its title, and a back button on pages opened above another. */
export function AppBar({ title, onBack, actions }: { title: ReactNode; onBack?: () => void; actions?: ReactNode }) {
  return (
    <header className="app-bar">
      {onBack && (
        <button type="button" className="icon-button" aria-label="Kembali" data-testid="app-bar-back" onClick={onBack}>
          <ArrowBackIcon />
        </button>
      )}
      <h1 className="app-bar-title" data-testid="app-bar-title">
        {title}
      </h1>
      {actions}
    </header>
  );
}

/** An app bar's icon action; its title is the tooltip and the name screen readers give it. */
export function BarIconButton({
  title,
  testId,
  className,
  disabled,
  onClick,
  children,
}: {
  title: string;
  testId: string;
  /** Extra classes for a button placed inside a row rather than a bar. */
  className?: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={className ? `icon-button ${className}` : 'icon-button'}
      title={title}
      aria-label={title}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
