// The signed-in user's record, asked for with a token that is not stored yet.
import { Api } from './api';
import { authorisedGet, dataObject, type JsonObject } from './reference_client';

export class User extends Api {
  /**
   * The "data" object of "user/loggedin" (`LoggedInUser`) for `token`. Raises on
   * every failure: a network error, an error status, a body that is not JSON,
   * no "data" object.
   */
  async get(token: string): Promise<JsonObject> {
    return dataObject(await authorisedGet(this, 'user/loggedin', token), 'user/loggedin');
  }
}
