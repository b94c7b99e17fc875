// Request headers of the wallet service's API.

/** The header that carries a cashier order's payment token (a query would leave it in logs). */
export const CASHIER_TOKEN_HEADER = 'X-Kivo-Cashier-Token';
