// Saving the cart as a quotation: the customer step's quotation button builds
// the quotation's row, and this dialog stores it with the cart's lines (one
// transaction), starts its upload when online, prints it on request and opens
// an empty products screen above the home screen.
//
// A quotation is stored once, whatever is pressed after: once stored, the
// buttons only print it again or leave, and closing the dialog leaves too,
// since the cart behind it now belongs to the quotation.
import { SaleFinisher } from '../../sale/finish_sale';
import { ScreenState } from '../../kit/screen_state';
import { HelperOperations } from '../../sale/helper_operations';
import { key, translate } from '../../locale/MyLocalizations';
import { Sell } from '../../models/sell';
import { SellDatabase, type SellValues } from '../../models/sellDatabase';
import { platform } from '../../platform';
import type { DialogHandle } from '../../platform/dialog/types';
import type { AppNavigator } from '../../platform/navigator/navigator';
import { readCheckoutArguments } from '../../kit/route_arguments';
import { openAboveHome } from '../checkout_state';

/** What the customer step holds that a quotation is made of. */
export interface QuotationSource {
  /** When the customer step was opened, "yyyy-MM-dd HH:mm:ss": the quotation's date. */
  transactionDate: string;
  /** The route arguments of the step: the cart's location, order tax and discount and total. */
  routeArguments: unknown;
  selectedCustomer: { id: number };
}

/** The quotation's row, not stored: the cart's totals for the chosen customer, nothing paid. */
export function buildQuotationSell(source: QuotationSource): SellValues {
  const args = readCheckoutArguments(source.routeArguments);
  const amount = args.invoiceAmount;
  return new Sell().createSell({
    transactionDate: source.transactionDate,
    invoiceNo: '',
    contactId: source.selectedCustomer.id,
    locationId: args.locationId as number,
    status: 'draft',
    taxId: args.taxId,
    discountAmount: args.discountAmount,
    discountType: args.discountType,
    invoiceAmount: amount,
    changeReturn: 0.0,
    saleNote: null,
    staffNote: null,
    shippingCharges: 0.0,
    shippingDetails: '',
    pendingAmount: amount,
    isQuotation: 1,
  });
}

export class CustomerQuotationDialogState extends ScreenState<CustomerQuotationDialogState> {
  /** The id of the stored quotation; null until a button stored it. */
  storedId: number | null = null;
  saving = false;
  /** A localization key shown in the dialog after a failure, or null. */
  message: string | null = null;
  handle: DialogHandle | null = null;

  #left = false;
  /** Uploads and prints the quotation once it is stored. */
  #finisher: SaleFinisher | null = null;

  constructor(
    readonly sell: SellValues,
    /** When the quotation button was pressed: the moment its invoice number is made of. */
    readonly pressedAt: Date,
    /** The order tax the receipt is printed with. */
    readonly taxId: number | null,
    private readonly navigator: AppNavigator,
    private readonly helper: HelperOperations = new HelperOperations(),
  ) {
    super();
  }

  /**
   * "save" (print false) and "save_n_print" (print true): stores the quotation
   * with the open cart unless it is stored already, starts its upload when
   * online, prints when asked, and leaves for the products screen.
   */
  async _handleSave(print: boolean): Promise<void> {
    // A press on a dialog already closed (dismissed, or its step gone) stores nothing.
    if (this.saving || this.#left || this.handle?.isOpen === false) return;
    this.setState({ saving: true, message: null });
    if (this.storedId === null) {
      const store = new SellDatabase();
      try {
        const invoiceNo = await store.newInvoiceNumber(this.pressedAt);
        this.storedId = await store.storeFinishedSell({ ...this.sell, invoice_no: invoiceNo }, []);
      } catch (e) {
        console.error('The quotation could not be stored', e);
        this.setState({ saving: false, message: key('quotation_not_saved') });
        return;
      }
    }
    this.#finisher ??= new SaleFinisher({ sellId: this.storedId, taxId: this.taxId, helper: this.helper });
    const outcome = await this.#finisher.run(print ? 'print' : 'none');
    // Another press is being carried out; it ends the saving state.
    if (outcome === null) return;
    if (!outcome.ok) {
      console.error('The quotation could not be printed', outcome.error);
      this.setState({ saving: false, message: key('quotation_print_failed') });
      return;
    }
    this._navigateToProducts();
    if (print) platform('toast').show(translate('quotation_added'));
  }

  /** Closing the dialog keeps the cart as it was, unless the quotation took it: then the products screen opens. */
  dismissed(): void {
    if (this.storedId !== null && !this.#left) this._navigateToProducts();
  }

  /** A fresh products screen directly above the home screen. */
  _navigateToProducts(): void {
    if (this.#left) return;
    this.#left = true;
    this.handle?.close();
    openAboveHome(this.navigator, '/products');
  }
}

/** The dialog's state for the customer step's cart, built when the quotation button is pressed; nothing is stored yet. */
export function createQuotationDialog(source: QuotationSource, navigator: AppNavigator, now: Date = new Date(), helper: HelperOperations = new HelperOperations()): CustomerQuotationDialogState {
  return new CustomerQuotationDialogState(buildQuotationSell(source), now, readCheckoutArguments(source.routeArguments).taxId, navigator, helper);
}
