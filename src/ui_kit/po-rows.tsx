// Read-only rows: a tappable tile and a label beside its value.

import type { ReactNode } from 'react';
import { ChevronRightIcon } from './icons';
import { TappableBox } from './TappableBox';

/** A tappable row: icon, title, an optional subtitle and a chevron. */
export function Tile({
  testId,
  icon,
  title,
  subtitle,
  trailing,
  tone,
  onClick,
}: {
  testId: string;
  icon?: ReactNode;
  title: string;
  subtitle?: string | null;
  trailing?: ReactNode;
  tone?: 'error' | 'warn';
  onClick?: () => void;
}) {
  const content = (
    <>
      {icon && <span className="po-tile-icon">{icon}</span>}
      <span className="tile-text">
        <span className="tile-title po-tile-title">{title}</span>
        {subtitle && <span className={tone ? `po-tile-sub text-${tone}` : 'po-tile-sub'}>{subtitle}</span>}
      </span>
      {trailing ?? (onClick ? <ChevronRightIcon /> : null)}
    </>
  );
  return (
    <TappableBox className="tile po-tile" stillClassName="tile po-tile po-tile-static" testId={testId} onTap={onClick}>
      {content}
    </TappableBox>
  );
}

/** A label on the left, its value on the right; the value never takes more than 60 % of the row. */
export function LabelValue({
  label,
  value,
  bold = false,
  tone,
  testId,
}: {
  label: string;
  value: string;
  bold?: boolean;
  tone?: 'error' | 'green' | 'primary';
  testId?: string;
}) {
  return (
    <div className={bold ? 'po-lv po-lv-bold' : 'po-lv'} data-testid={testId}>
      <span className="po-lv-label">{label}</span>
      <span className={tone ? `po-lv-value text-${tone}` : 'po-lv-value'}>{value}</span>
    </div>
  );
}
