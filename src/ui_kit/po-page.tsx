// The frame of every pre-order page: the app bar with its back button, headers, wide buttons.

import type { ReactNode } from 'react';
import { AppBar } from './app-bar';
import { MaxWidthBox } from './display';
import { useScreenContext } from './feedback';
import type { Loaded } from './screen-data';

/** A page of the pre-order screens: the app bar with its back button over one scrolling column. */
export function PoPage({
  testId,
  title,
  actions,
  maxWidth = 720,
  fab,
  children,
}: {
  testId: string;
  title: ReactNode;
  actions?: ReactNode;
  maxWidth?: number;
  /** A floating button over the bottom right corner. */
  fab?: ReactNode;
  children: ReactNode;
}) {
  const ctx = useScreenContext();
  return (
    <div className="screen po-screen" data-testid={testId}>
      <AppBar title={title} onBack={() => void ctx.navigator.back()} actions={actions} />
      <main className="screen-body po-body">
        <MaxWidthBox maxWidth={maxWidth}>
          <div className={fab ? 'po-column po-column-fab' : 'po-column'}>{children}</div>
        </MaxWidthBox>
      </main>
      {fab && <div className="po-fab-place">{fab}</div>}
    </div>
  );
}

/** A page whose data is still being read, or says why it could not be. */
export function LoadingPage({
  testId,
  title,
  loaded,
  errorTestId,
}: {
  testId: string;
  title: string;
  loaded: Loaded<unknown>;
  errorTestId?: string;
}) {
  return (
    <PoPage testId={testId} title={title}>
      {loaded?.kind === 'error' && (
        <p className="po-message" data-testid={errorTestId}>
          {loaded.message}
        </p>
      )}
    </PoPage>
  );
}

export function Fab({
  testId,
  label,
  icon,
  onClick,
}: {
  testId: string;
  label: string;
  icon: ReactNode;
  onClick: () => void;
}) {
  return (
    <button type="button" className="fab-inline" data-testid={testId} onClick={onClick}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

export function SectionHeader({ title, testId }: { title: string; testId?: string }) {
  return (
    <h2 className="po-section" data-testid={testId}>
      {title}
    </h2>
  );
}

/** A full-width button 56 high with an icon before the label; outlined or filled. */
export function WideButton({
  testId,
  label,
  icon,
  onClick,
  outlined = false,
  danger = false,
  disabled = false,
}: {
  testId: string;
  label: string;
  icon?: ReactNode;
  onClick?: () => void;
  outlined?: boolean;
  danger?: boolean;
  disabled?: boolean;
}) {
  const classes = ['btn', 'po-wide'];
  classes.push(outlined ? 'btn-outlined' : 'btn-filled');
  if (danger) classes.push('po-danger');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      data-testid={testId}
      disabled={disabled || !onClick}
      onClick={onClick}
    >
      {icon}
      <span className="po-wide-label">{label}</span>
    </button>
  );
}

/** The centred icon over a muted text of a list without rows. */
export function EmptyState({
  testId,
  icon,
  message,
  children,
}: {
  testId: string;
  icon: ReactNode;
  message: string;
  children?: ReactNode;
}) {
  return (
    <div className="po-empty" data-testid={testId}>
      <span className="po-empty-icon">{icon}</span>
      <p className="po-empty-text">{message}</p>
      {children}
    </div>
  );
}
