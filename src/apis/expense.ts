// The expense categories and the new expense, over the API road.
import { isRecord } from '../foundation/numbers';
import { Api } from './api';
import { jsonObject, type Answer } from './answer';
import { expenseBody, type ExpenseRequest } from '../models/expense_management';

const categoryList = (body: unknown): unknown[] | null => (isRecord(body) ? (Array.isArray(body.data) ? body.data : []) : null);

export class ExpenseApi extends Api {
  /** The server's expense-category records; an empty list when they cannot be had (no token, no connection, another shape, an error status). */
  async get(): Promise<unknown[]> {
    const answer = await this.request('GET', this.apiUrl + 'expense-categories', { decode: categoryList });
    if (answer.kind === 'ok') return answer.value;
    console.error('The expense categories could not be read', answer);
    return [];
  }

  create(request: ExpenseRequest): Promise<Answer<Record<string, unknown>>> {
    return this.request('POST', this.apiUrl + 'expense', { body: expenseBody(request), decode: jsonObject });
  }
}
