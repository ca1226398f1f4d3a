// A customer's due and the payment received from a customer. Both hand back
// the server's answer whatever its status, and reject when none came (no
// token, no connection), so the screen tells a refusal from a lost request.
import { LoggedHttpClient } from '../helpers/http_client';
import { encodeJson, Real } from '../helpers/json_body';
import { System } from '../models/system';
import { Api, type ServerAnswer } from './api';
import { serverAnswer } from './answer';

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
  async getCustomerDue(contactId: number): Promise<ServerAnswer> {
    const token = await new System().getToken();
    return serverAnswer(await LoggedHttpClient.get(this.apiUrl + 'contactapi/' + String(contactId), this.getHeader(token)));
  }

  async postContactPayment(request: ContactPaymentRequest): Promise<ServerAnswer> {
    const token = await new System().getToken();
    return serverAnswer(await LoggedHttpClient.post(this.apiUrl + 'contactapi-payment', contactPaymentBody(request), this.getHeader(token)));
  }
}
