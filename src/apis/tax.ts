// The tax-rate download: the server's list of tax rates under "tax".
import { ReferenceListClient } from './reference_client';

export class Tax extends ReferenceListClient {
  download(): Promise<unknown[]> {
    return this.downloadList('tax', 'tax');
  }
}
