// Process-wide values of the signed-in session: the user's id and the decimal
// digits of money and quantities (2 until the home screen reads the business).

let currentUserId: number | null = null;

export const session = {
  get userId(): number | null {
    return currentUserId;
  },
  set userId(id: number | null) {
    currentUserId = id;
  },
  currencyPrecision: 2,
  quantityPrecision: 2,
};
