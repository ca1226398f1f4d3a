import type { PermissionName, Permissions, PermissionStatus } from './types';

/** Answers from a table; `requests` records each request's names in order. */
export class FakePermissions implements Permissions {
  readonly statuses: Record<PermissionName, PermissionStatus> = { location: 'denied', camera: 'denied', storage: 'denied', phone: 'denied' };
  readonly requests: PermissionName[][] = [];
  readonly statusReads: PermissionName[] = [];
  /** The answer a request gives for a permission that is not yet granted. */
  answer: PermissionStatus = 'granted';

  async status(name: PermissionName) {
    this.statusReads.push(name);
    return this.statuses[name];
  }
  async request(names: PermissionName[]) {
    this.requests.push([...names]);
    const result = {} as Record<PermissionName, PermissionStatus>;
    for (const n of names) {
      if (this.statuses[n] === 'denied') this.statuses[n] = this.answer;
      result[n] = this.statuses[n];
    }
    return result;
  }
}
