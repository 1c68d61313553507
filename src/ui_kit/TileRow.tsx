import type { ReactNode } from 'react';
import { ChevronRightIcon } from './icons';

/** A tappable row of a list: an icon, a title cut to one line, a line below cut to two. */
export function TileRow({
  testId,
  icon,
  title,
  subtitle,
  onClick,
  trailing,
  muted = false,
  selected = false,
  fullSubtitle = false,
  fullTitle = false,
}: {
  testId: string;
  icon?: ReactNode;
  title: string;
  subtitle?: string | null;
  onClick?: () => void;
  trailing?: ReactNode;
  muted?: boolean;
  selected?: boolean;
  /** The line below shows whole (a description), not cut after two lines. */
  fullSubtitle?: boolean;
  /** The title wraps instead of being cut (an account number must show whole). */
  fullTitle?: boolean;
}) {
  const body = (
    <>
      {icon && <span className="tile-icon">{icon}</span>}
      <span className="tile-text">
        <span
          className={['tile-title', muted && 'tile-title-muted', fullTitle && 'tile-title-wrap']
            .filter(Boolean)
            .join(' ')}
        >
          {title}
        </span>
        {subtitle && (
          <span className={fullSubtitle ? 'tile-subtitle tile-subtitle-full' : 'tile-subtitle'}>{subtitle}</span>
        )}
      </span>
      {trailing ?? (onClick ? <ChevronRightIcon /> : null)}
    </>
  );
  const classes = selected ? 'tile tile-selected' : 'tile';
  return onClick ? (
    <button type="button" className={classes} data-testid={testId} onClick={onClick}>
      {body}
    </button>
  ) : (
    <div className={classes} data-testid={testId}>
      {body}
    </div>
  );
}
