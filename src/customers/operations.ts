/*
 * Names the operations that screens call for customers, the outlet filter, receivables and the
 * debt book, and ties each to the permission it needs. The handlers are thin: they take the input
 * apart and pass it with the context to the functions that do the work. Reads are declared as
 * query and writes as command. Where the permission is null, the wrapper asks for none, and what a
 * user gets to see is left to the function called.
 */
import { command, query } from '../core/operation';
import { hasSeveralShopOutlets } from '../core/outlet-scope';
import type { OutletFilterOptions } from '../ui_kit/BranchPicker';
import {
  type CustomerTwin,
  createCustomer,
  customerPhoneTwins,
  findCustomerByPhone,
  getCustomer,
  searchCustomers,
} from './customers';
import { canSeeSeveralOutlets, outletFilterChoices } from './document-outlets';
import { contactLinkPanel, linkInbox } from './link-inbox-view';
import { decideTransferProof, eraseDebtContactData, markDisputeDiscussed } from './link-requests';
import {
  addReceivableNote,
  getReceivableDetail,
  remindReceivable,
  shareReceivableDetailLink,
} from './receivable-detail';
import { receiveReceivablePayment } from './receivable-payments';
import { listReceivables, type ReceivableListFilter } from './receivables';

/** What the customer picker shows for a search text. */
export interface CustomerPickerList {
  /**
   * The type follows searchCustomers, so a change to its records reaches the picker without a
   * second edit here.
   */
  records: ReturnType<typeof searchCustomers>;
  /** By customer id, the other live customer with the same phone. */
  twins: Record<string, CustomerTwin>;
  /**
   * Tells the picker whether to offer the quick add; customers.create still asks for
   * customers.manage itself.
   */
  canAdd: boolean;
}

/**
 * The names are the keys callers use, so renaming one breaks its callers. A missing force counts
 * as false through the === true test. Accepting and rejecting a proof share decideTransferProof
 * and differ in its flag, and only a rejection carries a reason.
 */
export const customerOperations = {
  'customers.picker': query('customers.view', (ctx, input: { query: string }): CustomerPickerList => {
    // The same records feed the list and the twins, so a hint is worked out only for customers the
    // picker shows. The pairs become a plain object to match the Record in the result type.
    const records = searchCustomers(ctx, input.query);
    return {
      records,
      twins: Object.fromEntries(customerPhoneTwins(ctx, records)),
      canAdd: ctx.hasPermission('customers.manage'),
    };
  }),
  // Only the quick add asks, so only those who may add customers learn whose a number is.
  'customers.findByPhone': query('customers.manage', (ctx, input: { phone: string }) =>
    findCustomerByPhone(ctx, input.phone),
  ),
  'customers.get': query('customers.view', (ctx, input: { id: string }) => getCustomer(ctx, input.id)),
  'customers.create': command('customers.manage', (ctx, input: { name: string; phone: string; email: string }) => {
    // createCustomer gives back only the id; reading the customer again returns it in the same
    // shape as customers.get.
    const id = createCustomer(ctx, input.name, input.phone, input.email);
    return getCustomer(ctx, id);
  }),

  'outletFilter.view': query(
    null,
    (ctx): OutletFilterOptions => ({
      visible: canSeeSeveralOutlets(ctx),
      severalStores: hasSeveralShopOutlets(ctx.db),
      outlets: outletFilterChoices(ctx),
    }),
  ),

  'receivables.list': query('finance.view', (ctx, input: ReceivableListFilter) => listReceivables(ctx, input)),
  'receivables.detail': query('finance.view', (ctx, input: { id: string }) => getReceivableDetail(ctx, input.id)),
  'receivables.addNote': command('finance.manage', (ctx, input: { id: string; note: string }) =>
    addReceivableNote(ctx, input.id, input.note),
  ),
  'receivables.remind': command('finance.manage', (ctx, input: { id: string; force?: boolean }) =>
    remindReceivable(ctx, input.id, input.force === true),
  ),
  'receivables.shareLink': command('finance.manage', (ctx, input: { id: string; force?: boolean }) =>
    shareReceivableDetailLink(ctx, input.id, input.force === true),
  ),
  'receivables.pay': command(
    'finance.manage',
    (ctx, input: { id: string; amount: number; method: string; note: string }) =>
      receiveReceivablePayment(ctx, {
        receivableId: input.id,
        amount: input.amount,
        method: input.method,
        note: input.note,
      }),
  ),

  // The debt book's inbox and panel answer "nothing" to a user who may not see the book.
  'debtBook.inbox': query(null, (ctx) => linkInbox(ctx)),
  'debtBook.contactPanel': query(null, (ctx, input: { contactId: string }) => contactLinkPanel(ctx, input.contactId)),
  'debtBook.acceptProof': command('finance.manage', (ctx, input: { requestId: string }) =>
    decideTransferProof(ctx, input.requestId, true),
  ),
  'debtBook.rejectProof': command('finance.manage', (ctx, input: { requestId: string; reason: string }) =>
    decideTransferProof(ctx, input.requestId, false, input.reason),
  ),
  'debtBook.eraseContact': command('finance.manage', (ctx, input: { contactId: string; requestId: string }) =>
    eraseDebtContactData(ctx, input.contactId, input.requestId),
  ),
  'debtBook.disputeDiscussed': command('finance.manage', (ctx, input: { contactId: string }) =>
    markDisputeDiscussed(ctx, input.contactId),
  ),
};
