import { useState } from 'react';
import { formatRupiah } from '../../core/format';
import { openPage } from '../../staff/screens/OutletsScreen';
import { AddIcon } from '../../staff/screens/staff-icons';
import { AppBar, BarIconButton } from '../../ui_kit/app-bar';
import { BranchPicker, type OutletChoice, useOutletFilterOptions } from '../../ui_kit/BranchPicker';
import { MaxWidthBox, SummaryRow } from '../../ui_kit/display';
import { type ScreenContext, showSheet, useScreenContext } from '../../ui_kit/feedback';
import { PersonIcon } from '../../ui_kit/icons';
import { PeriodChips } from '../../ui_kit/PeriodChips';
import { useBridge, useShellState } from '../../ui_kit/root-context';
import { useLoaded } from '../../ui_kit/use-loaded';
import type { ExpenseListRow, ExpensePeriod } from '../expense-list';
import { expenseTitle, shortDateTimeText } from '../labels';
import { ExpenseCategoriesScreen } from './ExpenseCategoriesScreen';
import { ExpenseDetailSheet } from './ExpenseDetailSheet';
import { ExpenseFormScreen } from './ExpenseFormScreen';
import { CategoryIcon, MoneyOutIcon } from './icons';
import './finance.css';

function rowDetails(row: ExpenseListRow, showOutlets: boolean): string {
  const parts = [shortDateTimeText(row.at)];
  if (showOutlets && row.branch_name) parts.push(row.branch_name);
  parts.push(row.account_name);
  if (row.user_name) parts.push(row.user_name);
  if (row.voided_at != null) parts.push('dibatalkan');
  if (row.photo_url != null) parts.push('ada foto nota');
  return parts.join(' · ');
}

function ExpenseRow({ row, showOutlets, onOpen }: { row: ExpenseListRow; showOutlets: boolean; onOpen: () => void }) {
  const voided = row.voided_at != null;
  return (
    <button type="button" className="tile fin-row" data-testid={`expense-${row.number}`} onClick={onOpen}>
      <span className="tile-icon">{row.prive === 1 ? <PersonIcon /> : <MoneyOutIcon />}</span>
      <span className="tile-text">
        <span className={voided ? 'tile-title fin-row-title fin-struck' : 'tile-title fin-row-title'}>
          {expenseTitle(row)}
        </span>
        <span className="tile-subtitle fin-row-sub">{rowDetails(row, showOutlets)}</span>
      </span>
      <span className={voided ? 'fin-row-amount fin-muted' : 'fin-row-amount'}>-{formatRupiah(row.amount)}</span>
    </button>
  );
}

/** "Pengeluaran": the expenses and owner withdrawals of a period, with their totals. */
export function ExpensesScreen({ onBack }: { onBack: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const session = useShellState().session;
  const outletFilter = useOutletFilterOptions();
  const [period, setPeriod] = useState<ExpensePeriod>('today');
  const [outlet, setOutlet] = useState<OutletChoice>(null);
  const [loaded, load] = useLoaded(ctx, () => bridge.call('finance.expenses', { period, outlet }), [
    bridge,
    period,
    outlet,
    session,
  ]);

  const view = loaded?.kind === 'ready' ? loaded.value : null;

  const openForm = async (): Promise<void> => {
    const saved = await openPage<boolean>(ctx, (close) => <ExpenseFormScreen close={close} />);
    if (saved === true && ctx.isShown()) void load();
  };

  const openDetail = async (row: ExpenseListRow): Promise<void> => {
    await showSheet<void>(ctx, (close) => <ExpenseDetailSheet row={row} close={close} />, {
      scrollControlled: true,
      useSafeArea: true,
      showDragHandle: true,
    });
    if (ctx.isShown()) void load();
  };

  return (
    <div className="screen screen-with-fab" data-testid="expenses-screen">
      <div className="fin-bar">
        <AppBar
          title="Pengeluaran"
          onBack={onBack}
          actions={
            <>
              <BranchPicker
                visible={outletFilter.visible}
                outlets={outletFilter.outlets}
                value={outlet}
                onChange={setOutlet}
              />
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
            <div className="fin-periods">
              <PeriodChips value={period} onChange={setPeriod} />
            </div>
            {loaded?.kind === 'error' && (
              <p className="centered-message" data-testid="expenses-error">
                {loaded.message}
              </p>
            )}
            {view && (
              <>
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
                {view.rows.length === 0 ? (
                  <p className="centered-message" data-testid="expenses-empty">
                    Belum ada pengeluaran
                  </p>
                ) : (
                  <div className="fin-rows" data-testid="expenses-list">
                    {view.rows.map((row) => (
                      <ExpenseRow
                        key={row.id}
                        row={row}
                        showOutlets={view.showOutlets}
                        onOpen={() => void openDetail(row)}
                      />
                    ))}
                  </div>
                )}
              </>
            )}
          </div>
        </MaxWidthBox>
      </main>
      <button type="button" className="fab" data-testid="expense-add" onClick={() => void openForm()}>
        <AddIcon />
        Catat pengeluaran
      </button>
    </div>
  );
}

export function openExpenses(ctx: ScreenContext): Promise<void> {
  return openPage<void>(ctx, (close) => <ExpensesScreen onBack={() => close()} />);
}
