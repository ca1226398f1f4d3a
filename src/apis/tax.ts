// The tax-rate download: the server's list of tax rates under "tax".
import { dataList, ReferenceListClient } from './reference_client';
import { System } from '../models/system';

export class Tax extends ReferenceListClient {
  async download(): Promise<unknown[]> {
    const list = dataList(await this.fetchJson('tax'), 'tax');
    await new System().replaceKeys(['tax'], [{ key: 'tax', value: JSON.stringify(list) }]);
    return list;
  }
}
