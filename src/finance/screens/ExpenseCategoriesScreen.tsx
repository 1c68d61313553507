/*
 * Edits the list of expense categories on a working copy: the list is loaded into form rows, and
 * adding, changing or deleting touches only those rows. A tap on a row or on the add button opens
 * a dialog, whose result is merged back into the copy by position. Saving sends the whole list in
 * one call and closes the screen when that succeeds. Until then the copy is compared with the
 * loaded list, and the outcome feeds the guard for changed forms.
 */
import { useCallback, useRef, useState } from 'react';
import { ActionButton } from '../../ui_kit/ActionButton';
import { AppBar, BarIconButton } from '../../ui_kit/app-bar';
import { FooterDialog } from '../../ui_kit/dialog';
import { MaxWidthBox } from '../../ui_kit/display';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../ui_kit/feedback';
import type { FieldRef } from '../../ui_kit/field-focus';
import { LabelledInput } from '../../ui_kit/LabelledInput';
import { useBridge } from '../../ui_kit/root-context';
import { useScreenForm } from '../../ui_kit/screen-data';
import { useOneAtATime } from '../../ui_kit/use-one-at-a-time';
import type { ExpenseCategory } from '../expense-categories';
import './finance.css';
import { useChangedFormGuard } from '../../ui_kit/form-state';
import { AddIcon, DeleteIcon } from '../../ui_kit/icons';

interface Row extends ExpenseCategory {
  /**
   * React's identity for the row, local to this screen. Names can repeat and positions shift after
   * a delete, so neither would do. It is stripped before comparing and saving.
   */
  key: number;
}

function CategoryDialog({
  start,
  close,
}: {
  /**
   * Null means a new category: both fields start empty and the title changes with it.
   */
  start: ExpenseCategory | null;
  /**
   * Gets the category on OK, null when the name was blank and nothing on cancel. The caller treats
   * the last two alike.
   */
  close: (value?: ExpenseCategory | null) => void;
}) {
  const [name, setName] = useState(start?.name ?? '');
  const [description, setDescription] = useState(start?.description ?? '');
  // The name takes the focus once, when the dialog opens.
  const focusOnOpen = useCallback<FieldRef>((el) => el?.focus(), []);

  const ok = (): void => {
    // Trimmed first, so a name of spaces only counts as empty, and " Listrik " is kept as
    // "Listrik".
    const n = name.trim();
    // An empty name leaves the list as it was.
    if (n === '') {
      close(null);
      return;
    }
    const d = description.trim();
    // A blank description becomes null, the same value that opens as an empty field. Pressing OK
    // on an untouched category without a description therefore doesn't make the list look changed.
    close({ name: n, description: d === '' ? null : d });
  };

  return (
    <FooterDialog
      title={start ? 'Ubah kategori' : 'Kategori baru'}
      testId="category-dialog"
      cancelTestId="category-cancel"
      confirmTestId="category-ok"
      confirmLabel="OK"
      onCancel={() => close()}
      onConfirm={ok}
    >
      <div className="fin-dialog-fields">
        <LabelledInput
          label="Nama"
          testId="category-name"
          field={{ value: name, onChange: setName, inputRef: focusOnOpen }}
          autoCapitalize="words"
          maxLength={50}
          onKeyDown={(e) => {
            if (e.key === 'Enter') ok();
          }}
        />
        <LabelledInput
          label="Keterangan (opsional)"
          testId="category-description"
          field={{ value: description, onChange: setDescription }}
          maxLength={120}
        />
      </div>
    </FooterDialog>
  );
}

function editCategory(ctx: ScreenContext, start: ExpenseCategory | null): Promise<ExpenseCategory | null | undefined> {
  return ctx.navigator.push<ExpenseCategory | null>({
    kind: 'dialog',
    render: (close) => <CategoryDialog start={start} close={close} />,
  });
}

/** "Kategori pengeluaran": the store's list, edited as a copy until "Simpan". */
export function ExpenseCategoriesScreen({ close }: { close: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  // A ref, so counting up causes no render. Loading and adding both draw from it, and the number
  // of a deleted row is not handed out again.
  const nextKey = useRef(0);
  const save = useOneAtATime();
  const {
    form: rows,
    setForm: setRows,
    initial,
  } = useScreenForm(
    () => bridge.call('finance.categories'),
    [bridge],
    (list: ExpenseCategory[]): Row[] => list.map((c) => ({ ...c, key: nextKey.current++ })),
    { refusals: 'bar' },
  );

  // Builds each object anew with the same two properties in the same order. The comparison below
  // works on JSON text, where a leftover key or another property order would read as a change.
  const plain = (list: Row[]): ExpenseCategory[] => list.map((r) => ({ name: r.name, description: r.description }));
  // False until the list has loaded. Order counts, keys don't: from [A, B], deleting B and adding
  // an identical B gives a row with a new key but no change.
  const changed = rows != null && initial != null && JSON.stringify(plain(rows)) !== JSON.stringify(plain(initial));
  useChangedFormGuard(ctx, changed, save.busy);

  const edit = async (index: number | null): Promise<void> => {
    // The add button is on screen before the list has loaded; a tap then does nothing.
    if (!rows) return;
    const picked = await editCategory(ctx, index == null ? null : rows[index]);
    // Stops on a cancelled dialog or a blank name, and when the screen is no longer shown after
    // the wait.
    if (!picked || !ctx.isShown()) return;
    setRows((list) => {
      // A new category goes to the end of the list with a fresh key.
      if (index == null) return [...list, { ...picked, key: nextKey.current++ }];
      // The edited row keeps its key, so React updates the same element instead of replacing it.
      return list.map((r, i) => (i === index ? { ...picked, key: r.key } : r));
    });
  };

  const store = (): Promise<void> =>
    save.run(async () => {
      if (!rows) return;
      // The complete list is sent, not the differences, so a deleted category shows only by its
      // absence.
      const saved = await runWithFeedback(
        ctx,
        () => bridge.call('finance.saveCategories', { categories: plain(rows) }),
        'Kategori disimpan',
      );
      // Without a result the screen stays open with the edits still in the rows, ready for another
      // try.
      if (saved && ctx.isShown()) close();
    });

  return (
    <div className="screen screen-with-fab" data-testid="categories-screen">
      <AppBar
        title="Kategori pengeluaran"
        onBack={() => void ctx.navigator.back()}
        actions={
          <ActionButton
            className="btn btn-text app-bar-button"
            testId="categories-save"
            disabled={rows == null || save.busy}
            onClick={store}
          >
            Simpan
          </ActionButton>
        }
      />
      <main className="screen-body">
        <MaxWidthBox maxWidth={760}>
          <div className="fin-column fin-with-fab" data-testid="categories-list">
            {rows?.map((r, i) => (
              <div key={r.key} className="fin-category-row">
                <ActionButton
                  className="tile list-row fin-category-main"
                  testId={`category-${i}`}
                  onClick={() => edit(i)}
                >
                  <span className="tile-title fin-row-title">{r.name}</span>
                  {r.description && <span className="tile-subtitle fin-row-sub">{r.description}</span>}
                </ActionButton>
                <BarIconButton
                  title="Hapus"
                  testId={`category-delete-${i}`}
                  onClick={() => setRows((list) => list.filter((_, j) => j !== i))}
                >
                  <DeleteIcon />
                </BarIconButton>
              </div>
            ))}
            {rows?.length === 0 && (
              <p className="centered-message">Belum ada kategori. Tambah dengan tombol Kategori.</p>
            )}
          </div>
        </MaxWidthBox>
      </main>
      <ActionButton className="fab" testId="category-add" onClick={() => edit(null)}>
        <AddIcon />
        Kategori
      </ActionButton>
    </div>
  );
}
