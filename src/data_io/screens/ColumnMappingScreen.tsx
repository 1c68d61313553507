/*
 * Lets the user correct which field each column of an import file feeds, and passes the pairing to
 * onDone once it has no problems. The screen owns the mapping, an array with one entry per file
 * column by position, where null means the column is not used. Each card reads the whole mapping
 * to build its choices and reports a pick upwards; the screen replaces that single entry and
 * renders again. Problems are worked out from the current mapping on every render, so the error
 * texts and the continue button follow each pick at once.
 */
import { useCallback, useId, useState } from 'react';
import { ActionButton } from '../../ui_kit/ActionButton';
import { AppBar } from '../../ui_kit/app-bar';
import { confirmDiscard } from '../../ui_kit/confirm-discard';
import { useScreenContext } from '../../ui_kit/feedback';
import { useLeaveGuard, useNavigator } from '../../ui_kit/navigator';
import { validateColumnMapping } from '../import-mapping';
import type { ImportSessionView } from '../import-sessions';
import { headerFoundText, mappingChoices } from './import-views';
import './import.css';
import { OutlinedTag } from '../../ui_kit/display';
import { ArrowForwardIcon } from '../../ui_kit/icons';

/**
 * The index is the column's place in the file and the value is a field key, so an entry must never
 * be removed or moved, only replaced.
 */
type Mapping = (string | null)[];

/**
 * Holds no choice of its own: the select shows what the mapping says, and a pick appears only
 * after the screen has stored it and rendered again.
 */
function ColumnCard({
  view,
  mapping,
  column,
  onChoose,
}: {
  view: ImportSessionView;
  mapping: Mapping;
  column: number;
  /**
   * A select can carry only strings, so the empty value stands for no field and is turned back
   * into null before it gets here.
   */
  onChoose: (field: string | null) => void;
}) {
  const id = useId();
  // Trimmed first, so a header made only of spaces also gets the text for a column without a
  // title.
  const header = view.headers[column].trim();
  const choice = mapping[column] ?? null;
  // The guess belongs to the session and stays the same while the user picks. Its tag is therefore
  // tied to the choice: it goes when another field is picked and returns when the guessed one is
  // picked again.
  const guess = view.guesses[column];
  // Follows the chosen field, not the file column: moving a required field from column 0 to column
  // 2 moves the tag with it.
  const required = view.columns.some((c) => c.key === choice && c.required);
  const samples = view.samples[column] ?? [];
  // Null when the guess met no conflict, undefined when the field is not among the view's columns;
  // both keep the hint away. The hint also needs an empty choice, since a column that has a field
  // no longer needs the explanation.
  const conflict = guess.conflictField == null ? null : view.columns.find((c) => c.key === guess.conflictField);
  return (
    <div className="card import-map-card" data-testid={`mapping-col-${column}`}>
      <div className="import-column-head">
        <strong className="import-map-header">{header === '' ? '(kolom tanpa judul)' : header}</strong>
        {required && <OutlinedTag text="Wajib" color="var(--primary)" />}
        {guess.level === 'guess' && choice === guess.field && (
          <OutlinedTag text="Tebakan, mohon dicek" color="var(--orange)" />
        )}
      </div>
      <p className="import-card-text muted import-samples">
        Contoh isi: {samples.length === 0 ? '(kosong)' : samples.join(' · ')}
      </p>
      <label className="field" htmlFor={id}>
        <span className="field-label">Kolom Tembra</span>
        <select
          id={id}
          data-testid={`mapping-pick-${column}`}
          value={choice ?? ''}
          onChange={(e) => onChoose(e.target.value === '' ? null : e.target.value)}
        >
          {mappingChoices(view, mapping, column).map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
      </label>
      {conflict && choice == null && (
        <p className="import-card-text muted">Kolom Tembra {conflict.label} sudah dipasangkan ke kolom lain.</p>
      )}
      {guess.level === 'ignored' && choice == null && (
        <p className="import-card-text muted">Kolom harga modal diabaikan (butuh akses "Lihat harga modal").</p>
      )}
    </div>
  );
}

/** "Pasangkan kolom": a Tembra field, or none, for every file column; closes with the pairs. */
export function ColumnMappingScreen({
  view,
  initial,
  onDone,
}: {
  view: ImportSessionView;
  /**
   * Read once as the starting state and then kept as the measure for unsaved changes. It needs an
   * entry for each header, because a pick replaces entries and never adds one.
   */
  initial: Mapping;
  onDone: (mapping?: Mapping) => void;
}) {
  const ctx = useScreenContext();
  const navigator = useNavigator();
  const [mapping, setMapping] = useState<Mapping>(initial);
  // Compares values by position, so undoing a change counts as no change: from [name, null] to
  // [name, price] is changed, and back to [name, null] is not.
  const changed = mapping.some((m, j) => m !== initial[j]);
  // Kept stable between renders, so the guard is not a new function after each pick.
  const confirmLeave = useCallback(() => confirmDiscard(ctx, 'Pasangan kolom yang diubah belum dipakai.'), [ctx]);
  useLeaveGuard(changed ? confirmLeave : null);
  const problems = validateColumnMapping(view.kind, view.columns, mapping);

  // Builds a new array from the previous state, so picks made in quick succession do not overwrite
  // each other. Choosing price for column 1 of [name, null, null] gives [name, price, null].
  const choose = (column: number, field: string | null) =>
    setMapping((prev) => prev.map((m, j) => (j === column ? field : m)));

  return (
    <div className="screen" data-testid="mapping-screen">
      <AppBar title="Pasangkan kolom" onBack={() => void navigator.back()} />
      <main className="screen-body">
        <div className="import-body" data-testid="mapping-list">
          <p className="import-text">
            Pilih kolom Tembra untuk tiap kolom di file Anda. Yang tidak perlu, pilih Tidak dipakai.
          </p>
          <p className="import-text muted">
            {view.title} · {view.dataRowCount} baris data
          </p>
          {view.headerDetected && view.rowsAboveHeader > 0 && (
            <p className="import-text muted" data-testid="mapping-header-line">
              {headerFoundText(view.headerRowNumber)}
            </p>
          )}
          {view.headers.map((_, j) =>
            view.shown[j] ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: a file's columns are known by their place
              <ColumnCard key={j} view={view} mapping={mapping} column={j} onChoose={(f) => choose(j, f)} />
            ) : null,
          )}
          {problems.map((p) => (
            <p key={p} className="import-text text-error" data-testid={`mapping-error-${p}`}>
              {p}
            </p>
          ))}
          <ActionButton
            className="btn btn-filled btn-wide"
            testId="mapping-continue"
            disabled={problems.length > 0}
            onClick={() => onDone(mapping)}
          >
            Lanjut ke pratinjau
            <ArrowForwardIcon size={20} />
          </ActionButton>
        </div>
      </main>
    </div>
  );
}
