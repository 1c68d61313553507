// The store the browser tests seed: kept free of imports so the tests can read it too.

export const E2E_MAIN_OUTLET = { id: 'loc-main', name: 'Toko Utama' };
export const E2E_BRANCH_OUTLET = { id: 'loc-depok', name: 'Cabang Depok' };

interface E2eStaff {
  id: string;
  name: string;
  username: string;
  pin: string;
  role: 'OWNER' | 'CASHIER';
  /** The outlets the user is assigned to; null for all. */
  outlets: string[] | null;
  active: boolean;
}

export const E2E_STAFF: readonly E2eStaff[] = [
  { id: 'u-owner', name: 'Rina Pemilik', username: 'rina', pin: '246810', role: 'OWNER', outlets: null, active: true },
  {
    id: 'u-sari',
    name: 'Sari Admin',
    username: 'sari',
    pin: '1234',
    role: 'CASHIER',
    outlets: ['loc-main'],
    active: true,
  },
  {
    id: 'u-budi',
    name: 'Budi Depok',
    username: 'budi',
    pin: '5678',
    role: 'CASHIER',
    outlets: ['loc-depok'],
    active: true,
  },
  { id: 'u-dewi', name: 'Dewi Lama', username: 'dewi', pin: '4321', role: 'CASHIER', outlets: null, active: false },
];

/** Who the login list of the main outlet's device shows, in its order (by name). */
export const E2E_LISTED_USERNAMES = ['rina', 'sari'];

interface E2eCustomer {
  id: string;
  name: string;
  phone: string | null;
}

/** A name of 60 characters, the longest the screens must still lay out. */
export const E2E_LONG_NAME = 'Ibu Kartika Sari Dewi Anggraeni Puspitasari Wulandari Utamaa';

export const E2E_CUSTOMERS: readonly E2eCustomer[] = [
  { id: 'cust-ani', name: 'Ani Lestari', phone: '0812-3456-7890' },
  { id: 'cust-long', name: E2E_LONG_NAME, phone: '+62 813-1111-2222' },
  { id: 'cust-budi', name: 'Budi Santoso', phone: null },
];

interface E2eReceivable {
  id: string;
  number: string;
  customerId: string;
  outletId: string;
  amount: number;
  paid: number;
  /** Days from today to the due date (negative: overdue); null for none. */
  dueInDays: number | null;
}

/** Receivables left by sales; a fully paid one counts as PAID. */
export const E2E_RECEIVABLES: readonly E2eReceivable[] = [
  {
    id: 'rcv-ani',
    number: 'AR-E2E-0001',
    customerId: 'cust-ani',
    outletId: 'loc-main',
    amount: 150_000,
    paid: 0,
    dueInDays: -3,
  },
  {
    id: 'rcv-long',
    number: 'AR-E2E-0002',
    customerId: 'cust-long',
    outletId: 'loc-main',
    amount: 75_000,
    paid: 25_000,
    dueInDays: 5,
  },
  {
    id: 'rcv-budi',
    number: 'AR-E2E-0003',
    customerId: 'cust-budi',
    outletId: 'loc-main',
    amount: 40_000,
    paid: 40_000,
    dueInDays: null,
  },
  {
    id: 'rcv-depok',
    number: 'AR-E2E-0004',
    customerId: 'cust-ani',
    outletId: 'loc-depok',
    amount: 30_000,
    paid: 0,
    dueInDays: null,
  },
];

interface E2eProduct {
  id: string;
  name: string;
  price: number;
}

export const E2E_PRODUCTS: readonly E2eProduct[] = [
  { id: 'var-teh', name: 'Teh Tarik', price: 15_000 },
  { id: 'var-kopi', name: 'Kopi Susu Gula Aren', price: 20_000 },
  { id: 'var-kue', name: 'Kue Lapis Legit', price: 25_000 },
];

interface E2eSale {
  key: string;
  customerId: string;
  lines: { productId: string; qty: number }[];
  method: string;
  paid: number;
  /** Made this long before the seed runs, today; or yesterday evening. */
  minutesAgo: number;
  yesterday?: boolean;
}

/** Made in this order; the list shows them newest first. */
export const E2E_SALES: readonly E2eSale[] = [
  {
    key: 'kemarin',
    customerId: 'cust-budi',
    lines: [{ productId: 'var-teh', qty: 2 }],
    method: 'CASH',
    paid: 30_000,
    minutesAgo: 0,
    yesterday: true,
  },
  {
    key: 'ani',
    customerId: 'cust-ani',
    lines: [
      { productId: 'var-teh', qty: 2 },
      { productId: 'var-kopi', qty: 1 },
    ],
    method: 'CASH',
    paid: 50_000,
    minutesAgo: 3,
  },
  {
    key: 'panjang',
    customerId: 'cust-long',
    lines: [{ productId: 'var-kue', qty: 3 }],
    method: 'TRANSFER',
    paid: 75_000,
    minutesAgo: 2,
  },
  {
    key: 'budi',
    customerId: 'cust-budi',
    lines: [{ productId: 'var-kopi', qty: 1 }],
    method: 'CASH',
    paid: 20_000,
    minutesAgo: 1,
  },
];
