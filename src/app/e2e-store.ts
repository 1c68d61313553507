// The store the browser tests seed: kept free of imports so the tests can read it too.

export const E2E_MAIN_OUTLET = { id: 'loc-main', name: 'Toko Utama' };
export const E2E_BRANCH_OUTLET = { id: 'loc-depok', name: 'Cabang Depok' };

export interface E2eStaff {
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
