import type { ReactNode } from 'react';
import { AppBar } from './app-bar';
import { MaxWidthBox } from './display';

/** A screen of one column under its bar: the content stays at most 640 px wide on a wide screen. */
export function ColumnPage({
  title,
  testId,
  onBack,
  actions,
  children,
}: {
  title: ReactNode;
  testId: string;
  onBack: () => void;
  /** The bar's own buttons at its end (a save). */
  actions?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <div className="screen" data-testid={testId}>
      <AppBar title={title} onBack={onBack} actions={actions} />
      <main className="screen-body">
        <MaxWidthBox maxWidth={640}>{children}</MaxWidthBox>
      </main>
    </div>
  );
}
