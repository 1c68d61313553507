/** The module whose switch holds the finance permissions and the receivables: a sale leaves an
 * amount due only while it is on.
 */
export const financeModuleKey = 'finance';
