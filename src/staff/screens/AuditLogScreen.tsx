/*
 * Shows the activity log with filters for period, staff member, outlet and logins. All four
 * filters are state of this screen and go with one call to the bridge, which answers with the rows
 * and with the choices for the drop-downs. Changing a filter repeats that call; nothing is
 * filtered here. A null user or outlet means no restriction, and the drop-down turns that null
 * into an empty option value and back.
 */
import { useState } from 'react';
import { AppBar } from '../../ui_kit/app-bar';
import { MaxWidthBox, SectionTitle } from '../../ui_kit/display';
import { Chip } from '../../ui_kit/list-filter';
import { useBridge } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import { TileRow } from '../../ui_kit/TileRow';
import type { AuditRowView } from '../audit-log';
import './staff.css';
import { WarningIcon } from '../../ui_kit/icons';
import { HistoryIcon } from './staff-icons';

type Period = 1 | 7 | 30;

/**
 * The choices arrive with the rows, so the drop-downs cannot be drawn before the first answer.
 */
interface AuditView {
  users: { id: string; name: string }[];
  outlets: { id: string; name: string }[];
  rows: AuditRowView[];
}

const PERIODS: readonly { days: Period; label: string }[] = [
  { days: 1, label: 'Hari ini' },
  { days: 7, label: '7 hari' },
  { days: 30, label: '30 hari' },
];

/** A drop-down of the filter row: "all" first (none), then each option by name. */
function FilterSelect({
  testId,
  label,
  allLabel,
  value,
  options,
  onChange,
}: {
  testId: string;
  label: string;
  allLabel: string;
  value: string | null;
  options: readonly { id: string; name: string }[];
  onChange: (id: string | null) => void;
}) {
  // A select holds only text, so null is shown as '' and '' is reported as null; an option whose
  // id were empty would therefore read as "all". The label wraps the select, which ties the two
  // together without an id.
  return (
    <label className="field">
      <span className="field-label">{label}</span>
      <select
        data-testid={testId}
        value={value ?? ''}
        onChange={(e) => onChange(e.target.value === '' ? null : e.target.value)}
      >
        <option value="">{allLabel}</option>
        {options.map((o) => (
          <option key={o.id} value={o.id}>
            {o.name}
          </option>
        ))}
      </select>
    </label>
  );
}

/** "Aktivitas": who did what, newest first, by period, staff, outlet and login events. */
export function AuditLogScreen({ onBack }: { onBack: () => void }) {
  const bridge = useBridge();
  const [periodDays, setPeriodDays] = useState<Period>(1);
  const [userId, setUserId] = useState<string | null>(null);
  // Can only be set while the view lists two or more outlets, since the drop-down is hidden below
  // that.
  const [outletId, setOutletId] = useState<string | null>(null);
  // Sent along with the other filters; switching it on resets none of them.
  const [loginOnly, setLoginOnly] = useState(false);
  // Every filter used in the call is also in the dependency list; one left out there would change
  // its control but not the rows.
  const { value: view } = useScreenData<AuditView>(
    () => bridge.call('audit.view', { periodDays, userId, outletId, loginOnly }),
    [bridge, periodDays, userId, outletId, loginOnly],
    { refusals: 'bar' },
  );

  // The app bar and the chips are drawn at once, while the drop-downs and the rows wait for a
  // view. The count in the heading is the number of rows received, and an important row gets
  // another style and icon.
  return (
    <div className="screen" data-testid="audit-screen">
      <AppBar title="Aktivitas" onBack={onBack} />
      <main className="screen-body">
        <MaxWidthBox maxWidth={840}>
          <div className="audit-chips">
            {PERIODS.map((p) => (
              <Chip
                key={p.days}
                className="audit-chip"
                on={periodDays === p.days}
                testId={`activity-period-${p.days}`}
                onClick={() => setPeriodDays(p.days)}
              >
                {p.label}
              </Chip>
            ))}
            <span className="chip-gap" />
            <Chip
              className="audit-chip"
              on={loginOnly}
              testId="activity-logins"
              onClick={() => setLoginOnly(!loginOnly)}
            >
              Hanya login
            </Chip>
          </div>
          {view && (
            <div className="filter-row">
              <FilterSelect
                testId="activity-user"
                label="Staf"
                allLabel="Semua staf"
                value={userId}
                options={view.users}
                onChange={setUserId}
              />
              {view.outlets.length >= 2 && (
                <FilterSelect
                  testId="activity-outlet"
                  label="Outlet"
                  allLabel="Semua outlet"
                  value={outletId}
                  options={view.outlets}
                  onChange={setOutletId}
                />
              )}
            </div>
          )}
          {view && (
            <div className="settings-list">
              <SectionTitle title={`Riwayat (${view.rows.length})`} />
              {view.rows.length === 0 && (
                <p className="muted settings-note" data-testid="activity-empty">
                  Belum ada aktivitas
                </p>
              )}
              {view.rows.map((r) => (
                <div key={r.id} className={r.important ? 'audit-row audit-row-important' : 'audit-row'}>
                  <TileRow
                    testId={`activity-${r.id}`}
                    icon={r.important ? <WarningIcon /> : <HistoryIcon />}
                    title={r.title}
                    subtitle={r.line}
                  />
                </div>
              ))}
            </div>
          )}
        </MaxWidthBox>
      </main>
    </div>
  );
}
