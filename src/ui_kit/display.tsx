import type { ReactNode } from 'react';
import { PlaceIcon, ScheduleIcon } from './icons';

/** The child at the top centre, no wider than `maxWidth`. */
export function MaxWidthBox({ maxWidth, children }: { maxWidth: number; children: ReactNode }) {
  return (
    <div className="max-width-box">
      <div className="max-width-inner" style={{ maxWidth }}>
        {children}
      </div>
    </div>
  );
}

/**
 * How far a long piece of work is: a label over a bar of `done` out of `total`; while the total
 * is not known yet, a turning wheel beside the label.
 */
export function ProgressBar({
  done,
  total,
  label,
  testId,
}: {
  done: number;
  total: number | null;
  label: string;
  testId: string;
}) {
  if (total == null) {
    return (
      <div className="progress-bar progress-bar-waiting" data-testid={testId} role="status">
        <span className="spinner spinner-on" />
        <span className="progress-bar-label">{label}</span>
      </div>
    );
  }
  return (
    <div className="progress-bar" data-testid={testId} role="status">
      <span className="progress-bar-label">{label}</span>
      <progress
        className="linear-progress"
        max={Math.max(total, 1)}
        value={Math.min(done, total)}
        data-done={done}
        data-total={total}
      />
    </div>
  );
}

/** Wide screens: the list in a pane of 420, the chosen detail (or a hint) beside it. */
export function ListDetailLayout({
  list,
  detail,
  placeholder,
}: {
  list: ReactNode;
  detail: ReactNode | null;
  placeholder: string;
}) {
  return (
    <div className="list-detail">
      <div className="list-detail-list">{list}</div>
      <div className="list-detail-divider" />
      <div className="list-detail-detail">{detail ?? <p className="list-detail-placeholder">{placeholder}</p>}</div>
    </div>
  );
}

/** Fills the available height; below 360 it keeps 360 and the area scrolls. */
export function FitOrScrollColumn({ children }: { children: ReactNode }) {
  return (
    <div className="fit-or-scroll" data-testid="fit-or-scroll">
      <div className="fit-or-scroll-column">{children}</div>
    </div>
  );
}

export function SectionTitle({ title, spacing = 0 }: { title: string; spacing?: number }) {
  return (
    <h3 className="section-title" style={{ marginBlock: spacing }}>
      {title}
    </h3>
  );
}

/** A label and its value; the value never takes more than 60 % of the row and wraps within it. */
export function SummaryRow({
  label,
  value,
  emphasis = false,
  valueColor,
  spacing = 0,
}: {
  label: string;
  value: string;
  emphasis?: boolean;
  valueColor?: string;
  spacing?: number;
}) {
  return (
    <div className={emphasis ? 'summary-row summary-row-emphasis' : 'summary-row'} style={{ marginBlock: spacing }}>
      <span className="summary-label">{label}</span>
      <span className="summary-value" style={valueColor ? { color: valueColor } : undefined}>
        {value}
      </span>
    </div>
  );
}

export function OutlinedTag({ text, color }: { text: string; color: string }) {
  return (
    <span className="outlined-tag" style={{ color, borderColor: color }}>
      {text}
    </span>
  );
}

const STATUS_COLOURS: Record<string, string> = {
  ORDERED: 'var(--primary)',
  CONFIRMING: 'var(--orange)',
  WAITLIST: 'var(--tertiary)',
  UNAVAILABLE: 'var(--error)',
  CANCELLED: 'var(--error)',
  SHIPPED: 'var(--outline)',
  PICKED_UP: 'var(--outline)',
};

/** The colour of an order line's status; every status not named (arrived, packed, ...) is green. */
function orderLineStatusColour(status: string): string {
  return STATUS_COLOURS[status] ?? 'var(--green)';
}

/** The status of a pre-order line; the owner passes the edition's label for the code. */
export function OrderLineStatusChip({ status, label }: { status: string; label: string }) {
  const colour = orderLineStatusColour(status);
  return (
    <span
      className="status-chip"
      data-status={status}
      style={{
        color: colour,
        borderColor: colour,
        background: `color-mix(in srgb, ${colour} 12%, transparent)`,
      }}
    >
      {label}
    </span>
  );
}

/** How the store's card looks to customers on the public map. */
export function ListingCardPreview({
  name,
  categoryLine,
  addressLine,
  hoursLine,
}: {
  name: string;
  categoryLine: string;
  addressLine: string;
  hoursLine: string;
}) {
  return (
    <div className="listing-preview" data-testid="pp-preview">
      <p className="listing-preview-label">Pratinjau kartu pelanggan</p>
      <p className="listing-preview-name">{name}</p>
      <p className="listing-preview-category">{categoryLine}</p>
      <p className="listing-preview-line">
        <PlaceIcon size={16} />
        <span>{addressLine}</span>
      </p>
      <p className="listing-preview-line">
        <ScheduleIcon size={16} />
        <span>{hoursLine}</span>
      </p>
    </div>
  );
}
