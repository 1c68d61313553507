// The tables of the zedovo edition, in contract order (the order the migration creates them).
// Column notation: `name T|I [PK][*] [AUTOINCREMENT] [= default] [-> table]`, where T is TEXT, I is INTEGER,
// PK marks (part of) the primary key, * marks NOT NULL, the default is an SQL literal and the arrow a
// foreign key to that table's `id`. Index notation: `[UNIQUE ]name (col, col)`.

export const EDITION = 'zedovo';
export const DESKTOP_MIGRATION = '0096_sync_triggers_kos_gate';

/**
 * The settings table uses this list as its sync filter, matched on the whole key: 'fnb' and
 * 'fnb.lanPrinters' are separate entries. A setting outside it, such as 'printer', stays on the
 * device. A rename across the border queues one half only: 'pos' to 'printer' queues the DELETE of
 * 'pos', and the reverse queues the UPSERT of 'pos'. Adding a key here therefore makes that
 * setting start to leave the device.
 */
export const SHARED_SETTING_KEYS: readonly string[] = [
  'pos',
  'expense.categories',
  'finance.paymentAccounts',
  'loyalty',
  'crm.member',
  'hr.salaries',
  'hr.settings',
  'laundry.trips',
  'fnb',
  'laundry.payment',
  'fnb.lanPrinters',
  'laundry.catalog',
  'credit.topups',
  'carwash',
  'workshop',
  'salon',
  'care',
  'pet',
  'laundry.itemCare',
  'preorder',
  'zedovo',
  'catering',
  'billing',
  'kos',
  'kos_comfort',
  'iuran',
  'cash',
  'invite',
  'utang',
  'rental',
  'lodging',
  'mitra',
];

/**
 * One table in compact form. Structure sits in the `columns` and `indexes` strings, which
 * parseColumns and parseIndex turn into objects; the other optional fields only concern sync. An
 * entry that leaves them all out is synced in full, row by row, under its `id`.
 */
export interface TableSpec {
  /**
   * Also used outside the table itself: the sync triggers are named after it, as in sync_units_ai,
   * and arrows in other tables repeat it. A rename has to reach those arrows too, since the parser
   * does not check that the target exists.
   */
  name: string;
  /** Device-only: never synced, no sync triggers. */
  local?: true;
  /** Defaults to `id`. */
  syncKey?: 'key';
  /**
   * Limits sync to rows whose `column` holds one of `values`. Only settings has it, and there the
   * filtered column is also the sync key, so changing the key can move a row into or out of the
   * synced set.
   */
  syncFilter?: { column: string; values: readonly string[] };
  /**
   * Names a column and the values of it that count as terminal. Only sales sets it, with `status`
   * and the single value VOIDED. The value must be spelled exactly as it is stored in that column.
   */
  merge?: { terminal: { column: string; values: readonly string[] } };
  /**
   * Definitions are separated by a semicolon and exactly one space, in the order the parser
   * returns them. A semicolon at the very end, a doubled space or an upper-case column name makes
   * parseColumns throw, so a slip in this notation shows up as an error and not as a missing
   * column.
   */
  columns: string;
  /**
   * Left out where a table declares no index of its own, as with roles. A UNIQUE entry is a rule
   * on the data as well as a lookup aid: `UNIQUE sales_idempotency_key_unique (idempotency_key)`
   * is what makes a second sale with the same key fail.
   */
  indexes?: readonly string[];
}

/**
 * Order matters: each arrow points to a table listed earlier, for example roles before users, and
 * sales before sale_items and then refund_items. A new table with foreign keys belongs after its
 * targets. The five local tables stand last, in the order the contract test expects. Settings and
 * module_flags are the synced tables without an `id` column, so they name `key` as sync key;
 * sync_flags and counters also have a `key` but need no such mark because they are local. Adding
 * or removing a column, index or table changes the totals fixed in that test.
 */
export const TABLES: readonly TableSpec[] = [
  {
    name: 'business_profile',
    columns:
      "id T PK*; name T*; logo_path T; address T; phone T; timezone T* = 'Asia/Jakarta'; currency T* = 'IDR'; business_type T* = 'RETAIL'; tax_rate_bps I* = 0; tax_inclusive I* = true; rounding_unit I* = 0; receipt_header T; receipt_footer T; receipt_width I* = 58; invoice_prefix T* = 'INV'; max_cashier_discount_bps I* = 1000; allow_negative_stock I* = true; created_at T*; updated_at T*; deleted_at T; version I* = 1; tax_label T* = 'PPN'; opening_hours_json T",
  },
  {
    name: 'locations',
    columns:
      "id T PK*; name T*; type T* = 'STORE'; is_default I* = false; created_at T*; updated_at T*; deleted_at T; version I* = 1; code T; address T; phone T; active I* = true; latitude_e6 I; longitude_e6 I; pickup_enabled I* = true; pickup_radius_m I; manager_user_id T; opening_hours_json T; email T; receipt_header T; receipt_footer T; archived_at T; price_override I* = false; public_listed I* = false; public_group T; public_types_json T; public_extra_types_json T; public_category_suggestion T; public_name T; public_description T; public_hide_exact I* = false; service_modes_json T; class_formats_json T; service_radius_m I; service_areas_json T; country_code T; region_id T; region_code T; region_name T; city_id T; city_code T; city_name T; area_id T; area_code T; area_name T; subarea_id T; subarea_code T; subarea_name T; postal_code T; address_landmark T; location_source T; location_accuracy_m I; whatsapp T; social_json T; amenities_json T; temp_closed_until T; temp_closed_note T; public_listed_at T; public_listed_by T; timezone T; pending_point_lat_e6 I; pending_point_lng_e6 I; pending_point_accuracy_m I; pending_point_by T; pending_point_at T; public_consent_version I",
  },
  {
    name: 'roles',
    columns:
      'id T PK*; name T*; system_role T; permissions_json T*; created_at T*; updated_at T*; deleted_at T; version I* = 1; position T',
  },
  {
    name: 'users',
    columns:
      'id T PK*; name T*; username T*; pin_hash T*; role_id T* -> roles; active I* = true; last_login_at T; created_at T*; updated_at T*; deleted_at T; version I* = 1; location_ids_json T; location_roles_json T; courier I* = false; phone T',
    indexes: ['users_role_idx (role_id)', 'UNIQUE users_username_unique (username)'],
  },
  {
    name: 'settings',
    syncKey: 'key',
    syncFilter: { column: 'key', values: SHARED_SETTING_KEYS },
    columns: 'key T PK*; value_json T*; updated_at T*',
  },
  {
    name: 'units',
    columns:
      'id T PK*; name T*; code T*; fractional I* = false; created_at T*; updated_at T*; deleted_at T; version I* = 1',
  },
  {
    name: 'categories',
    columns: 'id T PK*; name T*; parent_id T; created_at T*; updated_at T*; deleted_at T; version I* = 1',
  },
  { name: 'module_flags', syncKey: 'key', columns: 'key T PK*; enabled I* = true; config_json T; updated_at T*' },
  {
    name: 'items',
    columns:
      "id T PK*; name T*; description T; item_type T* = 'STOCKED_GOOD'; category_id T -> categories; unit_id T -> units; image_path T; taxable I* = true; min_stock_milli I* = 0; track_lot I* = false; track_serial I* = false; favorite I* = false; archived I* = false; created_at T*; updated_at T*; deleted_at T; version I* = 1; duration_min I; station T; consignor_supplier_id T; warranty_months I; icon T; min_qty_milli I; estimate_hours I; express_price I; warranty_days I; warranty_km I; public_price I* = false; public_sort I; buffer_before_min I; buffer_after_min I; resource_kind T; rebook_days I; needs_consent I* = false; repurchase_days I",
    indexes: ['items_category_idx (category_id)', 'items_name_idx (name)'],
  },
  {
    name: 'item_variants',
    columns:
      "id T PK*; item_id T* -> items; name T* = ''; sku T; barcode T; cost_price I* = 0; sell_price I* = 0; is_default I* = true; archived I* = false; created_at T*; updated_at T*; deleted_at T; version I* = 1; weight_grams I; duration_min I; pet_match_json T",
    indexes: ['variants_barcode_idx (barcode)', 'variants_item_idx (item_id)', 'variants_sku_idx (sku)'],
  },
  {
    name: 'customers',
    columns:
      'id T PK*; code T; name T*; phone T; email T; address T; notes T; customer_group T; credit_limit I* = 0; points I* = 0; created_at T*; updated_at T*; deleted_at T; version I* = 1; marketing_consent I* = false; birth_date T; tier T; member_no T; member_since T; merged_into T; is_minor I* = false; flags_json T',
    indexes: ['customers_member_no_idx (member_no)', 'customers_name_idx (name)', 'customers_phone_idx (phone)'],
  },
  {
    name: 'cash_accounts',
    columns:
      'id T PK*; name T*; type T*; account_number T; opening_balance I* = 0; active I* = true; is_default I* = false; created_at T*; updated_at T*; deleted_at T; version I* = 1; location_id T; user_id T',
  },
  {
    name: 'shifts',
    columns:
      "id T PK*; number T*; user_id T* -> users; location_id T* -> locations; status T* = 'OPEN'; opened_at T*; closed_at T; opening_cash I* = 0; expected_cash I; counted_cash I; cash_diff I; note T; created_at T*; updated_at T*",
    indexes: [
      'shifts_location_idx (location_id, closed_at)',
      'UNIQUE shifts_number_unique (number)',
      'shifts_status_idx (status)',
    ],
  },
  {
    name: 'sales',
    merge: { terminal: { column: 'status', values: ['VOIDED'] } },
    columns:
      "id T PK*; number T*; at T*; shift_id T -> shifts; user_id T* -> users; customer_id T -> customers; location_id T* -> locations; status T* = 'COMPLETED'; payment_status T* = 'PAID'; subtotal I* = 0; discount_total I* = 0; cart_discount_type T; cart_discount_value I; tax_total I* = 0; tax_inclusive I* = true; rounding_adjustment I* = 0; grand_total I* = 0; paid_total I* = 0; change_amount I* = 0; due_amount I* = 0; refunded_total I* = 0; cost_total I* = 0; coupon_code T; note T; idempotency_key T*; void_reason T; voided_by T; voided_at T; created_at T*; updated_at T*",
    indexes: [
      'sales_at_idx (at)',
      'sales_customer_idx (customer_id)',
      'UNIQUE sales_idempotency_key_unique (idempotency_key)',
      'sales_location_idx (location_id, at)',
      'UNIQUE sales_number_unique (number)',
      'sales_shift_idx (shift_id)',
    ],
  },
  {
    name: 'sale_items',
    columns:
      'id T PK*; sale_id T* -> sales; variant_id T* -> item_variants; item_type T*; name_snapshot T*; sku T; qty_milli I*; base_price I* = 0; unit_price I* = 0; line_discount I* = 0; cart_discount_share I* = 0; net I* = 0; tax I* = 0; total I* = 0; cost_snapshot I* = 0; promotion_id T; note T; refunded_qty_milli I* = 0; components_json T; staff_user_id T; modifiers_json T; serials_json T; uom_code T; uom_factor_milli I',
    indexes: ['sale_items_sale_idx (sale_id)', 'sale_items_variant_idx (variant_id)'],
  },
  {
    name: 'payments',
    columns:
      'id T PK*; sale_id T* -> sales; at T*; method T*; amount I* = 0; reference T; shift_id T; created_at T*; verification_status T; verified_by T; verified_at T; verify_note T',
    indexes: ['payments_sale_idx (sale_id)', 'payments_verify_idx (verification_status)'],
  },
  {
    name: 'cash_movements',
    columns: 'id T PK*; shift_id T* -> shifts; at T*; type T*; amount I* = 0; reason T; user_id T; created_at T*',
    indexes: ['cash_movements_shift_idx (shift_id)'],
  },
  {
    name: 'account_transactions',
    columns:
      'id T PK*; account_id T* -> cash_accounts; at T*; direction T*; amount I* = 0; category T*; ref_type T; ref_id T; transfer_group_id T; note T; user_id T; created_at T*',
    indexes: ['acct_tx_account_idx (account_id, at)', 'acct_tx_ref_idx (ref_type, ref_id)'],
  },
  {
    name: 'receivables',
    columns:
      "id T PK*; number T*; customer_id T* -> customers; sale_id T -> sales; at T*; due_date T; amount I* = 0; paid_amount I* = 0; status T* = 'OPEN'; note T; created_at T*; updated_at T*",
    indexes: [
      'ar_customer_idx (customer_id)',
      'ar_status_idx (status, due_date)',
      'UNIQUE receivables_number_unique (number)',
    ],
  },
  {
    name: 'receivable_payments',
    columns:
      "id T PK*; receivable_id T* -> receivables; at T*; amount I* = 0; account_id T* -> cash_accounts; method T* = 'CASH'; note T; user_id T; created_at T*",
  },
  {
    name: 'customer_credits',
    columns:
      'id T PK*; customer_id T* -> customers; at T*; amount I*; kind T*; ref_type T; ref_id T; note T; user_id T; created_at T*',
    indexes: ['customer_credits_customer_idx (customer_id, at)'],
  },
  {
    name: 'customer_chain_fixes',
    columns:
      "id T PK*; customer_id T*; old_merged_into T*; new_merged_into T*; at T*; location_id T; device_code T; reason T* = 'CHAIN_FIX'",
    indexes: ['customer_chain_fixes_at_idx (at)'],
  },
  {
    name: 'refunds',
    columns:
      "id T PK*; number T*; sale_id T* -> sales; at T*; user_id T*; approved_by T; reason T*; method T* = 'CASH'; total I* = 0; shift_id T; created_at T*; receivable_credit I* = 0; idempotency_key T",
    indexes: [
      'UNIQUE refunds_idempotency_key_unique (idempotency_key)',
      'UNIQUE refunds_number_unique (number)',
      'refunds_sale_idx (sale_id)',
    ],
  },
  {
    name: 'refund_items',
    columns:
      'id T PK*; refund_id T* -> refunds; sale_item_id T* -> sale_items; variant_id T*; qty_milli I*; amount I* = 0; restock I* = true',
  },
  { name: 'receivable_notes', columns: 'id T PK*; receivable_id T* -> receivables; at T*; note T*; user_id T' },
  {
    name: 'expenses',
    columns:
      'id T PK*; number T*; at T*; category T*; amount I* = 0; account_id T* -> cash_accounts; payee T; note T; user_id T; voided_at T; created_at T*; updated_at T*; location_id T; prive I* = false; photo_url T; shift_id T',
    indexes: [
      'expenses_at_idx (at)',
      'expenses_location_idx (location_id, at)',
      'UNIQUE expenses_number_unique (number)',
    ],
  },
  {
    name: 'payment_proofs',
    columns:
      'id T PK*; payment_id T*; sale_id T*; user_id T; source T*; taken_at T*; bytes I; sha256 T; cloud I* = false; uploaded_at T; purge_at T*; created_at T*; updated_at T*; deleted_at T; version I* = 1',
    indexes: ['payment_proofs_payment_idx (payment_id)', 'payment_proofs_sale_idx (sale_id)'],
  },
  {
    name: 'variant_units',
    columns:
      'id T PK*; variant_id T* -> item_variants; unit_id T* -> units; factor_milli I*; barcode T; sell_price I; for_sale I* = true; for_purchase I* = true; created_at T*; updated_at T*; deleted_at T; version I* = 1',
    indexes: ['variant_units_barcode_idx (barcode)', 'variant_units_variant_idx (variant_id)'],
  },
  {
    name: 'item_components',
    columns:
      'id T PK*; parent_variant_id T* -> item_variants; component_variant_id T* -> item_variants; qty_milli I*; created_at T*; updated_at T*; deleted_at T; version I* = 1',
  },
  {
    name: 'approval_requests',
    columns:
      "id T PK*; kind T*; ref_type T; ref_id T; amount I* = 0; summary T*; requested_by T*; level T* = '0'; status T* = 'PENDING'; decided_by T; decided_at T; note T; created_at T*; updated_at T*; payload_json T",
    indexes: ['approval_requests_status_idx (status)'],
  },
  {
    name: 'price_tiers',
    columns:
      'id T PK*; variant_id T* -> item_variants; customer_group T; min_qty_milli I* = 0; price I* = 0; created_at T*; updated_at T*; deleted_at T; version I* = 1',
    indexes: ['tiers_variant_idx (variant_id)'],
  },
  {
    name: 'location_prices',
    columns:
      'id T PK*; variant_id T* -> item_variants; location_id T*; price I*; created_at T*; updated_at T*; deleted_at T; version I* = 1',
    indexes: ['location_prices_variant_idx (variant_id, location_id)'],
  },
  {
    name: 'outlet_services',
    columns:
      'id T PK*; variant_id T*; location_id T*; available I* = true; express_price I; estimate_hours I; created_at T*; updated_at T*; deleted_at T; version I* = 1',
    indexes: ['outlet_services_variant_idx (variant_id, location_id)'],
  },
  {
    name: 'price_changes',
    columns:
      'id T PK*; variant_id T*; price I*; location_ids_json T; starts_at T*; note T; user_id T; cancelled_at T; created_at T*; updated_at T*; deleted_at T; version I* = 1',
    indexes: ['price_changes_variant_idx (variant_id, starts_at)'],
  },
  {
    name: 'promotions',
    columns:
      "id T PK*; name T*; type T*; scope T* = 'ALL'; target_ids_json T* = '[]'; value I* = 0; buy_qty I; get_qty I; min_qty_milli I; code T; starts_at T; ends_at T; active I* = true; usage_limit I; usage_count I* = 0; created_at T*; updated_at T*; deleted_at T; version I* = 1; days_of_week_json T; time_from T; time_to T; location_ids_json T",
  },
  {
    name: 'loyalty_ledger',
    columns:
      'id T PK*; customer_id T* -> customers; at T*; points I*; kind T*; ref_type T; ref_id T; note T; user_id T; created_at T*',
    indexes: ['loyalty_ledger_customer_idx (customer_id, at)'],
  },
  {
    name: 'loyalty_rewards',
    columns:
      'id T PK*; name T*; description T; type T*; points_cost I*; variant_id T; qty_milli I* = 1000; voucher_kind T; voucher_value I; voucher_max_discount I; voucher_min_spend I* = 0; voucher_valid_days I; stock I; starts_at T; ends_at T; per_member_limit I; tier_keys_json T; active I* = true; sort_order I* = 0; image_data T; created_at T*; updated_at T*; deleted_at T; version I* = 1',
    indexes: ['loyalty_rewards_active_idx (active)'],
  },
  {
    name: 'reward_redemptions',
    columns:
      "id T PK*; number T*; reward_id T*; customer_id T*; reward_name T*; type T*; points I*; qty I* = 1; status T* = 'COMPLETED'; channel T*; sale_id T; voucher_id T; variant_id T; qty_milli I; location_id T; at T*; user_id T; voided_at T; voided_by T; void_reason T; note T; created_at T*; updated_at T*",
    indexes: [
      'reward_redemptions_customer_idx (customer_id, at)',
      'reward_redemptions_reward_idx (reward_id)',
      'reward_redemptions_sale_idx (sale_id)',
    ],
  },
  {
    name: 'loyalty_vouchers',
    columns:
      "id T PK*; code T*; customer_id T; source T*; redemption_id T; kind T*; value I*; max_discount I; min_spend I* = 0; valid_from T*; expires_at T; status T* = 'ACTIVE'; used_sale_id T; used_at T; note T; created_at T*; updated_at T*",
    indexes: ['loyalty_vouchers_code_idx (code)', 'loyalty_vouchers_customer_idx (customer_id)'],
  },
  {
    name: 'stock_movements',
    columns:
      'id T PK*; at T*; variant_id T* -> item_variants; location_id T* -> locations; type T*; qty_milli I*; unit_cost I* = 0; balance_after_milli I*; ref_type T; ref_id T; reason T; user_id T; created_at T*; lot_id T',
    indexes: ['movements_ref_idx (ref_type, ref_id)', 'movements_variant_idx (variant_id, location_id, at)'],
  },
  {
    name: 'stock_opnames',
    columns:
      "id T PK*; number T*; location_id T* -> locations; status T* = 'DRAFT'; note T; posted_at T; user_id T; created_at T*; updated_at T*",
    indexes: ['UNIQUE stock_opnames_number_unique (number)'],
  },
  {
    name: 'stock_opname_items',
    columns:
      'id T PK*; opname_id T* -> stock_opnames; variant_id T* -> item_variants; system_qty_milli I*; counted_qty_milli I; reason T',
    indexes: ['opname_items_idx (opname_id)'],
  },
  {
    name: 'audit_logs',
    columns:
      'id T PK*; at T*; user_id T; action T*; entity T*; entity_id T; before_json T; after_json T; note T; location_id T; device_code T',
    indexes: ['audit_at_idx (at)', 'audit_entity_idx (entity, entity_id)'],
  },
  {
    name: 'po_batches',
    columns:
      "id T PK*; number T*; app T* = 'ZEDOVO'; name T*; location_id T; status T* = 'DRAFT'; open_at T; close_at T; depart_at T; arrive_est_at T; due_at T; destination_country T; destination_text T; currency T* = 'IDR'; currency_exp I* = 0; rate_sell_e4 I* = 10000; rate_buy_est_e4 I; rounding_json T; fee_rule_json T; shipping_rule_json T; capacity_weight_g I; capacity_value_minor I; payment_rule_json T; terms_text T; terms_version I* = 1; catalog_public I* = false; track_code T; details_json T; created_at T*; updated_at T*; deleted_at T; version I* = 1",
    indexes: ['po_batches_catalog_idx (track_code)', 'po_batches_status_idx (app, status)'],
  },
  {
    name: 'po_batch_items',
    columns:
      "id T PK*; batch_id T*; code T*; name T*; store_name T; link_url T; category T; price_minor I* = 0; price_idr_override I; est_weight_g I; quota I; max_per_customer I; fee_override_json T; options_json T; variant_id T; status T* = 'ACTIVE'; guard_level T* = 'NONE'; note T; sort I* = 0; created_at T*; updated_at T*; deleted_at T; version I* = 1",
    indexes: ['po_batch_items_batch_idx (batch_id, sort)'],
  },
  {
    name: 'po_shipments',
    columns:
      "id T PK*; number T*; customer_id T*; location_id T; method T* = 'SHIP'; courier T; tracking_no T; cost_idr I* = 0; charged_idr I* = 0; weight_g I; address_json T; status T* = 'PACKING'; pickup_code_hash T; pickup_tries I* = 0; packed_at T; shipped_at T; done_at T; note T; created_at T*; updated_at T*; deleted_at T; version I* = 1",
    indexes: ['po_shipments_customer_idx (customer_id)'],
  },
  {
    name: 'po_orders',
    columns:
      "id T PK*; number T*; app T* = 'ZEDOVO'; batch_id T; customer_id T*; location_id T; status T* = 'OPEN'; channel T; channel_ref T; due_at T; delivery_method T* = 'SHIP'; ship_to_json T; goods_idr I* = 0; fee_idr I* = 0; order_fee_idr I* = 0; intl_ship_est_idr I* = 0; intl_ship_idr I; local_ship_idr I* = 0; cost_share_idr I* = 0; discount_idr I* = 0; total_idr I* = 0; deposit_due_idr I* = 0; weight_est_g I; weight_g I; dims_json T; track_code T; sale_id T; shipment_id T; note T; details_json T; created_at T*; updated_at T*; deleted_at T; version I* = 1; tax_idr I* = 0; pack_fee_idr I* = 0",
    indexes: [
      'po_orders_app_due_idx (app, due_at)',
      'po_orders_batch_idx (batch_id)',
      'po_orders_customer_idx (customer_id)',
      'po_orders_track_idx (track_code)',
    ],
  },
  {
    name: 'po_purchases',
    columns:
      'id T PK*; batch_id T*; store_name T; at T*; currency T*; total_minor I* = 0; paid_idr I; pay_method T; user_id T; note T; created_at T*; updated_at T*; deleted_at T; version I* = 1',
    indexes: ['po_purchases_batch_idx (batch_id)'],
  },
  {
    name: 'po_order_lines',
    columns:
      "id T PK*; order_id T*; batch_item_id T; option_id T; variant_id T; name T*; option_label T; qty I* = 1; price_minor I; rate_e4 I; unit_idr I* = 0; fee_unit_idr I* = 0; est_weight_g I; status T* = 'ORDERED'; is_custom I* = false; price_state T* = 'NONE'; procured_qty I* = 0; unavailable_qty I* = 0; actual_price_minor I; actual_cost_idr I; purchase_id T; queued_at T*; link_url T; sort I* = 0; note T; details_json T; created_at T*; updated_at T*; deleted_at T; version I* = 1",
    indexes: ['po_order_lines_item_idx (batch_item_id, queued_at)', 'po_order_lines_order_idx (order_id, sort)'],
  },
  {
    name: 'po_costs',
    columns:
      "id T PK*; batch_id T*; kind T*; amount_idr I* = 0; share_mode T* = 'NONE'; note T; at T*; created_at T*; updated_at T*; deleted_at T; version I* = 1",
    indexes: ['po_costs_batch_idx (batch_id)'],
  },
  {
    name: 'po_photos',
    columns:
      'id T PK*; owner_type T*; owner_id T*; order_id T; kind T*; show_on_link I* = false; taken_at T*; user_id T; bytes I* = 0; sha256 T; uploaded_at T; keep I* = false; created_at T*; updated_at T*; deleted_at T; version I* = 1',
    indexes: ['po_photos_order_idx (order_id)', 'po_photos_owner_idx (owner_type, owner_id)'],
  },
  {
    name: 'po_line_events',
    columns:
      'id T PK*; order_id T*; line_id T; from_status T; to_status T*; qty I; user_id T; device_code T; at T*; note T; created_at T*; updated_at T*; deleted_at T; version I* = 1',
    indexes: ['po_line_events_order_idx (order_id, at)'],
  },
  {
    name: 'po_approvals',
    columns:
      "id T PK*; order_id T*; line_id T; subject T* = 'PRICE'; decision T*; price_rev I* = 1; text_hash T; channel T*; typed_name T; ip_hash T; user_agent T; user_id T; at T*; created_at T*; updated_at T*; deleted_at T; version I* = 1",
    indexes: ['po_approvals_order_idx (order_id, at)'],
  },
  { name: 'sync_flags', local: true, columns: 'key T PK*; value T*' },
  {
    name: 'sync_outbox',
    local: true,
    columns: 'id I PK* AUTOINCREMENT; table_name T*; row_id T*; op T*; at T*',
    indexes: ['sync_outbox_row_idx (table_name, row_id)'],
  },
  { name: 'counters', local: true, columns: 'key T PK*; value I* = 0' },
  {
    name: 'stock_levels',
    local: true,
    columns:
      'variant_id T PK* -> item_variants; location_id T PK* -> locations; on_hand_milli I* = 0; avg_cost I* = 0; updated_at T*',
  },
  {
    name: 'outgoing_messages',
    local: true,
    columns:
      "id T PK*; channel T*; to T*; body T*; ref_type T; ref_id T; status T* = 'PENDING'; error T; sent_at T; created_at T*; updated_at T*; attempts I* = 0; next_attempt_at T",
    indexes: ['outgoing_messages_status_idx (status)'],
  },
];

/**
 * The parsed form of one column definition. Every field is filled for every column: a missing mark
 * becomes false and a missing default or reference becomes null. Null survives JSON.stringify,
 * whereas a property holding undefined would be dropped from the output.
 */
export interface ColumnSpec {
  name: string;
  /**
   * The notation has just these two types. Yes/no columns are INTEGER as well, with the SQL words
   * true and false as defaults, which SQLite stores as 1 and 0, so rows read back carry numbers.
   */
  type: 'TEXT' | 'INTEGER';
  /**
   * Can be true for several columns of one table. In stock_levels both variant_id and location_id
   * have it and form one composite key, so code that builds SQL from this must not write a
   * separate PRIMARY KEY on each column.
   */
  pk: boolean;
  /**
   * Independent of `pk`: the star has to be written even on a key, as in `PK*`. SQLite accepts
   * NULL in a TEXT primary key that is not declared NOT NULL, so dropping the star would loosen
   * the table.
   */
  notNull: boolean;
  /**
   * Set only for the id of sync_outbox. SQLite allows it solely on an INTEGER PRIMARY KEY and then
   * does not reuse the ids of deleted rows, so ordering by id keeps following the order in which
   * changes were queued, even after the queue has been emptied.
   */
  autoincrement: boolean;
  /**
   * The SQL literal exactly as written, quotes included: `currency T* = 'IDR'` gives the five
   * characters 'IDR' with their quotes, and `version I* = 1` gives the string 1, not a number. It
   * can go into a DEFAULT clause unchanged; quoting it again would alter the value. Null means
   * that no default is declared.
   */
  default: string | null;
  /**
   * Just the table name, so `role_id T* -> roles` gives roles. Null does not prove that a column
   * is unrelated to another table: po_orders.customer_id has no arrow, so the database accepts an
   * order for a customer it does not hold, and any check on that falls to the code that writes the
   * row.
   */
  references: string | null;
}

/**
 * The parsed form of one index string. It does not carry the table, so whoever turns it into SQL
 * must take the table name from the TableSpec it came from.
 */
export interface IndexSpec {
  name: string;
  /**
   * Taken from the UNIQUE prefix alone, never from the name. An index whose name ends in _unique
   * but lacks the prefix would parse as an ordinary one, and duplicates would then be accepted.
   */
  unique: boolean;
  /**
   * The order is part of the meaning. `sales_location_idx (location_id, at)` helps to find the
   * sales of one location by time, but not a search by time alone, for which sales has the
   * separate sales_at_idx.
   */
  columns: string[];
}

/**
 * The parts must come in this fixed order, and the anchors make any leftover text a failure. The
 * default is matched lazily: it grows only until the rest fits, so a following arrow is read as
 * the reference and is not swallowed by the default. For `id I PK* AUTOINCREMENT` groups 3, 4 and
 * 5 are filled, and 6 and 7 stay undefined.
 */
const COLUMN_RE = /^([a-z0-9_]+) ([TI])( PK)?(\*)?( AUTOINCREMENT)?(?: = (.+?))?(?: -> ([a-z0-9_]+))?$/;
/**
 * Only lower-case names, digits, underscores, commas and spaces fit between the brackets.
 * Expressions, a WHERE part or an upper-case DESC are therefore rejected here and cannot slip into
 * the contract half understood.
 */
const INDEX_RE = /^(UNIQUE )?([a-z0-9_]+) \(([a-z0-9_, ]+)\)$/;

/**
 * Returns the columns in the order of the text and stops at the first part it cannot read, so a
 * caller gets the whole list or an exception. `key T PK*; value I* = 0` gives two specs: key as a
 * TEXT primary key that is not null, and value as a not-null INTEGER with the default 0.
 */
export function parseColumns(text: string): ColumnSpec[] {
  // The split knows nothing of quotes, so a text default must not contain a semicolon followed by
  // a space; it would be cut in two and both halves misread. Splitting on the bare semicolon
  // instead would leave a leading space on every later part, which the pattern refuses.
  return text.split('; ').map((part) => {
    // The pattern has no global flag, so exec keeps no position between calls and one shared
    // constant can serve every part.
    const m = COLUMN_RE.exec(part);
    // The message quotes the part but not the table, because the function sees only the text. A
    // part such as `name X*` ends up here, since X is not one of the two type letters.
    if (!m) throw new Error(`unreadable column: ${part}`);
    // Optional groups that did not take part are undefined, which is why the flags are compared
    // with undefined and the last two fall back to null. For `role_id T* -> roles` group 4 is the
    // star and group 7 is roles, giving notNull true, pk false and default null.
    return {
      name: m[1],
      type: m[2] === 'T' ? 'TEXT' : 'INTEGER',
      pk: m[3] !== undefined,
      notNull: m[4] !== undefined,
      autoincrement: m[5] !== undefined,
      default: m[6] ?? null,
      references: m[7] ?? null,
    };
  });
}

/**
 * Reads one index entry. `UNIQUE users_username_unique (username)` gives that name, unique true
 * and the single column username. Nothing here compares the columns with those of the table, so a
 * misspelled column passes this step and fails only when SQLite runs the statement built from it.
 */
export function parseIndex(text: string): IndexSpec {
  const m = INDEX_RE.exec(text);
  // Thrown for a missing space before the bracket, a missing bracket or an upper-case name. The
  // full entry is in the message, and as it includes the index name, it is enough to find the
  // place in the list.
  if (!m) throw new Error(`unreadable index: ${text}`);
  // Trimming each piece makes `(location_id, at)` and `(location_id,at)` equal: both give
  // location_id followed by at, in the order written.
  return { name: m[2], unique: m[1] !== undefined, columns: m[3].split(',').map((c) => c.trim()) };
}
