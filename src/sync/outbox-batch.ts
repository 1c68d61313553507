// The shape of one push, apart from the outbox so the version records can read it.

/** One row as it is pushed: its content now, or a delete when it is gone. */
export interface OutboxChange {
  table: string;
  id: string;
  op: 'UPSERT' | 'DELETE';
  updatedAt: string;
  data: Record<string, unknown> | null;
}

export interface OutboxGroup {
  table: string;
  rowId: string;
  maxId: number;
}

export interface OutboxBatch {
  batchId: string;
  changes: OutboxChange[];
  /** Every group read, sent or not; removed once the push succeeded. */
  groups: OutboxGroup[];
  /** "<table>:TOO_LARGE" of rows left out for their size; they stay on this device only. */
  tooLarge: string[];
  /** Cut at its count or its size: more may be waiting. */
  full: boolean;
}
