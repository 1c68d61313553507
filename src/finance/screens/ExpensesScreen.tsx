/*
 * Lists the expenses of a chosen period and outlet, and leads to the pages that add, inspect and
 * categorise them. The filter and the loaded result live in useFilteredList, which asks the bridge
 * for finance.expenses; rows, totals and permissions all come out of that one answer. Adding an
 * expense reloads the list only when the form reports a save, while closing a detail sheet reloads
 * it regardless. Callers enter through openExpenses.
 */
import { formatRupiah } from '../../core/format';
import { AppBar, BarIconButton } from '../../ui_kit/app-bar';
import { MaxWidthBox, SummaryRow } from '../../ui_kit/display';
import { openPage, type ScreenContext, showSheet } from '../../ui_kit/feedback';
import { AddIcon, PersonIcon } from '../../ui_kit/icons';
import { ListColumn, useFilteredList } from '../../ui_kit/list-screen';
import { PeriodChips } from '../../ui_kit/PeriodChips';
import type { ExpenseListRow, ExpensePeriod } from '../expense-list';
import { expenseTitle, shortDateTimeText } from '../labels';
import { ExpenseCategoriesScreen } from './ExpenseCategoriesScreen';
import { ExpenseDetailSheet } from './ExpenseDetailSheet';
import { ExpenseFormScreen } from './ExpenseFormScreen';
import './finance.css';
import { ActionButton } from '../../ui_kit/ActionButton';
import { TappableBox } from '../../ui_kit/TappableBox';
import { CategoryIcon, MoneyOutIcon } from './icons';

/**
 * Collects the parts in display order and joins them at the end, so a missing part leaves no stray
 * separator. A voided row without outlet or user but with a receipt photo reads as time, account,
 * "dibatalkan", "ada foto nota".
 */
function rowDetails(row: ExpenseListRow, showOutlets: boolean): string {
  const parts = [shortDateTimeText(row.at)];
  // The outlet name needs both conditions: the list must be showing outlets and the row must carry
  // a name. Names are tested for truth, so an empty one is skipped as well, whereas the void time
  // and photo below are only compared with null.
  if (showOutlets && row.branch_name) parts.push(row.branch_name);
  parts.push(row.account_name);
  if (row.user_name) parts.push(row.user_name);
  if (row.voided_at != null) parts.push('dibatalkan');
  if (row.photo_url != null) parts.push('ada foto nota');
  return parts.join(' · ');
}

function ExpenseRow({ row, showOutlets, onOpen }: { row: ExpenseListRow; showOutlets: boolean; onOpen: () => void }) {
  // A voided expense keeps its place in the list and stays tappable; only the classes of its title
  // and amount change.
  const voided = row.voided_at != null;
  // The prive flag is a number, so it is compared with 1. The minus sign is written in front of
  // the formatted amount, which means row.amount is expected as a positive figure: 25000 is shown
  // as a minus followed by formatRupiah(25000).
  return (
    <TappableBox className="tile fin-row" testId={`expense-${row.number}`} onTap={onOpen}>
      <span className="tile-icon">{row.prive === 1 ? <PersonIcon /> : <MoneyOutIcon />}</span>
      <span className="tile-text">
        <span className={voided ? 'tile-title fin-row-title fin-struck' : 'tile-title fin-row-title'}>
          {expenseTitle(row)}
        </span>
        <span className="tile-subtitle fin-row-sub">{rowDetails(row, showOutlets)}</span>
      </span>
      <span className={voided ? 'fin-row-amount fin-muted' : 'fin-row-amount'}>-{formatRupiah(row.amount)}</span>
    </TappableBox>
  );
}

/** "Pengeluaran": the expenses and owner withdrawals of a period, with their totals. */
function ExpensesScreen({ onBack }: { onBack: () => void }) {
  // The cast widens the literal 'today' to the full period type, so that the chips can set the
  // other periods. The loader takes both filter values from its f argument instead of closing over
  // the period returned here.
  const { ctx, period, setPeriod, loaded, load, branchPicker } = useFilteredList(
    { period: 'today' as ExpensePeriod, outlet: null },
    (bridge, f) => bridge.call('finance.expenses', { period: f.period, outlet: f.outlet }),
  );

  // Stays null until a result is ready, so the category button in the bar is absent while loading
  // and after a failed load.
  const view = loaded?.kind === 'ready' ? loaded.value : null;

  const openForm = async (): Promise<void> => {
    // The promise settles when the form page closes, with the value that was given to close.
    const saved = await openPage<boolean>(ctx, (close) => <ExpenseFormScreen close={close} />);
    // Only an explicit true means something was saved; leaving the form any other way keeps the
    // current list. The screen may have been left in the meantime, hence the isShown check before
    // loading.
    if (saved === true && ctx.isShown()) void load();
  };

  // The sheet returns no result, so this cannot tell whether the expense was changed in it, and
  // the list is read again after every close.
  const openDetail = async (row: ExpenseListRow): Promise<void> => {
    await showSheet<void>(ctx, (close) => <ExpenseDetailSheet row={row} close={close} />, {
      scrollControlled: true,
      useSafeArea: true,
      showDragHandle: true,
    });
    if (ctx.isShown()) void load();
  };

  // Row and summary callbacks receive the loaded value they are drawn from, which keeps
  // showOutlets and the totals in step with the rows. Costs and prive are separate totals, and the
  // prive line is left out when it is zero.
  return (
    <div className="screen screen-with-fab" data-testid="expenses-screen">
      <div className="fin-bar">
        <AppBar
          title="Pengeluaran"
          onBack={onBack}
          actions={
            <>
              {branchPicker}
              {view?.canManage && (
                <BarIconButton
                  title="Kategori pengeluaran"
                  testId="expense-categories"
                  onClick={() => void openPage(ctx, (close) => <ExpenseCategoriesScreen close={close} />)}
                >
                  <CategoryIcon />
                </BarIconButton>
              )}
            </>
          }
        />
      </div>
      <main className="screen-body">
        <MaxWidthBox maxWidth={760}>
          <div className="fin-column fin-with-fab">
            <ListColumn
              filter={
                <div className="fin-periods">
                  <PeriodChips value={period} onChange={setPeriod} />
                </div>
              }
              loaded={loaded}
              testIds={{ error: 'expenses-error', empty: 'expenses-empty', rows: 'expenses-list' }}
              emptyText="Belum ada pengeluaran"
              rowsClass="fin-rows"
              rows={(v) => v.rows}
              renderRow={(row, v) => (
                <ExpenseRow key={row.id} row={row} showOutlets={v.showOutlets} onOpen={() => void openDetail(row)} />
              )}
              summary={(view) => (
                <div className="card fin-summary" data-testid="expenses-summary">
                  <SummaryRow
                    label={`Total pengeluaran ${view.label.toLowerCase()}`}
                    value={formatRupiah(view.totals.costs)}
                    emphasis
                  />
                  {view.totals.prive > 0 && (
                    <SummaryRow label="Prive (uang pribadi pemilik)" value={formatRupiah(view.totals.prive)} />
                  )}
                  {view.showOutlets && (
                    <p className="small-note" data-testid="expenses-outlet-note">
                      Pengeluaran baru dicatat di cabang HP ini ({view.deviceOutletName}).
                    </p>
                  )}
                </div>
              )}
            />
          </div>
        </MaxWidthBox>
      </main>
      <ActionButton className="fab" testId="expense-add" onClick={() => openForm()}>
        <AddIcon />
        Catat pengeluaran
      </ActionButton>
    </div>
  );
}

/**
 * The promise resolves when the list page is closed. The arrow around close drops whatever onBack
 * is called with, so the page ends without a result.
 */
export function openExpenses(ctx: ScreenContext): Promise<void> {
  return openPage<void>(ctx, (close) => <ExpensesScreen onBack={() => close()} />);
}
