import { useState } from 'react';
import { formatDateLong } from '../../core/format';
import { ActionButton } from '../../ui_kit/ActionButton';
import { pickDate } from '../../ui_kit/DatePicker';
import { FooterDialog } from '../../ui_kit/dialog';
import type { ScreenContext } from '../../ui_kit/feedback';

/** A period of report days, first and last given as day keys. */
interface DayRange {
  startDay: string;
  endDay: string;
}

function dateOf(key: string): Date {
  const [y, m, d] = key.split('-').map((p) => Number.parseInt(p, 10));
  return new Date(y, m - 1, d);
}

function keyOf(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function RangeDialog({
  ctx,
  initial,
  today,
  close,
}: {
  ctx: ScreenContext;
  initial: DayRange;
  today: string;
  close: (range?: DayRange) => void;
}) {
  const [range, setRange] = useState(initial);
  const last = dateOf(today);
  const first = new Date(last.getFullYear() - 5, 0, 1);
  const choose = async (which: 'startDay' | 'endDay') => {
    const from = which === 'endDay' ? dateOf(range.startDay) : first;
    const picked = await pickDate(
      ctx,
      from,
      dateOf(range[which]),
      last,
      which === 'startDay' ? 'Dari tanggal' : 'Sampai tanggal',
    );
    if (!picked) return;
    const key = keyOf(picked);
    if (which === 'endDay') setRange({ ...range, endDay: key });
    // A first day after the last one moves the last day with it.
    else setRange({ startDay: key, endDay: [key, range.endDay].sort()[1] });
  };
  return (
    <FooterDialog
      title="Pilih tanggal laporan"
      testId="report-range"
      cancelTestId="report-range-cancel"
      confirmTestId="report-range-ok"
      confirmLabel="Pakai"
      onCancel={() => close()}
      onConfirm={() => close(range)}
    >
      <div className="form">
        {(['startDay', 'endDay'] as const).map((which) => (
          <ActionButton
            key={which}
            className="btn btn-outlined btn-wide"
            testId={`report-range-${which === 'startDay' ? 'start' : 'end'}`}
            onClick={() => choose(which)}
          >
            {which === 'startDay' ? 'Dari' : 'Sampai'}: {formatDateLong(range[which])}
          </ActionButton>
        ))}
      </div>
    </FooterDialog>
  );
}

/** What a report screen's period selector hands the picker: its period, today, and where a new one goes. */
interface ReportPeriodSelector {
  current: DayRange;
  today: string;
  onChange(range: DayRange): void;
}

/**
 * A custom report period, first and last day, from 1 January five years back up to today; a
 * confirmed range goes to the selector, a cancelled one nowhere.
 */
export async function pickReportPeriod(selector: ReportPeriodSelector, ctx: ScreenContext): Promise<void> {
  const range = await ctx.navigator.push<DayRange>({
    kind: 'dialog',
    render: (close) => <RangeDialog ctx={ctx} initial={selector.current} today={selector.today} close={close} />,
  });
  if (range) selector.onChange(range);
}
