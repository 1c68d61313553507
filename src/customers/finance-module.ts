/** The module under which the finance rights and the receivables are switched on or off. */
export const financeModuleKey = 'finance';
