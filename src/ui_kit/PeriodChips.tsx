/** The periods a list can be cut to, in the order they are offered. */
const LIST_PERIODS = ['today', 'yesterday', 'week', 'month'] as const;
export type ListPeriod = (typeof LIST_PERIODS)[number];

const PERIOD_LABELS: Readonly<Record<ListPeriod, string>> = {
  today: 'Hari ini',
  yesterday: 'Kemarin',
  week: '7 hari',
  month: 'Bulan',
};

/** One period is always chosen; the owner turns it into a date range. */
export function PeriodChips({ value, onChange }: { value: ListPeriod; onChange: (period: ListPeriod) => void }) {
  return (
    <fieldset className="segmented" aria-label="Periode" data-testid="period-chips">
      {LIST_PERIODS.map((p) => (
        <button
          key={p}
          type="button"
          aria-pressed={p === value}
          className={p === value ? 'segment segment-chosen' : 'segment'}
          data-testid={`period-${p}`}
          onClick={() => {
            if (p !== value) onChange(p);
          }}
        >
          {PERIOD_LABELS[p]}
        </button>
      ))}
    </fieldset>
  );
}
