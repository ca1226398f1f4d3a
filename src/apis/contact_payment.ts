// A customer's due and the payment received from a customer, over the API road.
import { encodeJson, Real } from '../foundation/json_body';
import { Api } from './api';
import { jsonObject, type Answer } from './answer';

/** The payment of a customer's due: these five keys in this order. */
export interface ContactPaymentRequest {
  contact_id: number;
  /** Written with a fraction (20 is sent as 20.0). */
  amount: number;
  method: string;
  account_id: number | null;
  /** Local time, "yyyy-MM-dd HH:mm:ss". */
  paid_on: string;
}

/** The request's JSON text: the keys in their order, the amount a real. */
export function contactPaymentBody(request: ContactPaymentRequest): string {
  return encodeJson({
    contact_id: request.contact_id,
    amount: new Real(request.amount),
    method: request.method,
    account_id: request.account_id,
    paid_on: request.paid_on,
  });
}

export class ContactPaymentApi extends Api {
  /** The customer's record; its data[0].sell_due is the due. */
  getCustomerDue(contactId: number): Promise<Answer<Record<string, unknown>>> {
    return this.request('GET', this.apiUrl + 'contactapi/' + String(contactId), { decode: jsonObject });
  }

  postContactPayment(request: ContactPaymentRequest): Promise<Answer<Record<string, unknown>>> {
    return this.request('POST', this.apiUrl + 'contactapi-payment', { body: contactPaymentBody(request), decode: jsonObject });
  }
}
