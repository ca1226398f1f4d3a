// The typed readers of the reference data in the System store, one read per
// call: the screens, the invoices and the helpers ask here instead of decoding
// the stored JSON themselves. A reader logs what it had to leave out once per
// read and answers with the rest; only the operations that cannot answer at all
// (no signed-in user, no business with a currency) fail.
import { Config } from '../config';
import { session } from '../foundation/session';
import {
  businessDetailsOf,
  businessFrom,
  locationsFrom,
  paymentAccountsFrom,
  paymentMethodLabels,
  paymentMethodsFrom,
  permissionsFrom,
  taxesFrom,
  type BusinessDetails,
  type PaymentAccount,
  type Readout,
  type StoredBusiness,
  type StoredLocation,
  type StoredPaymentMethod,
  type StoredTax,
  type UserPermissions,
} from './reference_records';
import { System } from './system';

function logged<T>(readout: Readout<T>): T[] {
  if (readout.problems.length > 0) console.warn('Stored reference data left out:', readout.problems);
  return readout.items;
}

export class ReferenceData {
  constructor(private readonly system: System = new System()) {}

  async locations(): Promise<StoredLocation[]> {
    return logged(locationsFrom(await this.system.get('location')));
  }

  /** The payment methods stored for a location ("payment_method" of its id); none without a location. */
  async locationPaymentMethods(locationId: number | null): Promise<StoredPaymentMethod[]> {
    if (locationId === null) return [];
    return logged(paymentMethodsFrom(await this.system.get('payment_method', locationId)));
  }

  async taxes(): Promise<StoredTax[]> {
    return logged(taxesFrom(await this.system.get('tax')));
  }

  async paymentAccounts(): Promise<PaymentAccount[]> {
    return logged(paymentAccountsFrom(await this.system.get('payment_accounts')));
  }

  /** The business's payment method keys with their labels, in stored order. */
  async paymentMethodLabels(): Promise<{ key: string; value: string }[]> {
    return paymentMethodLabels(await this.system.get('payment_methods'));
  }

  async business(): Promise<StoredBusiness | null> {
    return businessFrom(await this.system.get('business'));
  }

  /**
   * The display settings of the stored business. A precision the record lacks
   * keeps the current process-wide value, and the configured logo stands in for
   * a missing one; this never changes those values. Fails without a stored
   * record that has a currency.
   */
  async businessDetails(): Promise<BusinessDetails> {
    return businessDetailsOf(await this.business(), {
      currencyPrecision: session.currencyPrecision,
      quantityPrecision: session.quantityPrecision,
      logo: () => new Config().defaultBusinessImage,
    });
  }

  /** The signed-in user's rights; fails when no user record is stored. */
  async permissions(): Promise<UserPermissions> {
    const rights = permissionsFrom(await this.system.get('loggedInUser'), await this.system.get('user_permissions'));
    if (rights === null) throw new Error('No signed-in user is stored');
    return rights;
  }
}
