/** The walk-in customer every store has; lists, imports and pushes leave it out by this id. */
export const WALK_IN_CUSTOMER_ID = 'customer-walk-in';
