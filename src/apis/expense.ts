// The expense categories and the new expense. The categories read nothing but
// their list; a new expense hands back the server's answer whatever its status
// and rejects when none came, so the form keeps what was typed.
import { LoggedHttpClient } from '../helpers/http_client';
import { isRecord } from '../helpers/numbers';
import { System } from '../models/system';
import { Api, type ServerAnswer } from './api';
import { serverAnswer } from './answer';
import { expenseBody, type ExpenseRequest } from '../models/expense_management';

export class ExpenseApi extends Api {
  /** The server's expense-category records; an empty list when they cannot be had (no token, no connection, another shape, an error status). */
  async get(): Promise<unknown[]> {
    try {
      const token = await new System().getToken();
      const answer = serverAnswer(await LoggedHttpClient.get(this.apiUrl + 'expense-categories', this.getHeader(token)));
      if (answer.status < 200 || answer.status > 299 || !isRecord(answer.body)) return [];
      return Array.isArray(answer.body.data) ? answer.body.data : [];
    } catch (e) {
      console.error('The expense categories could not be read', e);
      return [];
    }
  }

  async create(request: ExpenseRequest): Promise<ServerAnswer> {
    const token = await new System().getToken();
    return serverAnswer(await LoggedHttpClient.post(this.apiUrl + 'expense', expenseBody(request), this.getHeader(token)));
  }
}
