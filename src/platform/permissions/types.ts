export type PermissionName = 'location' | 'camera' | 'storage' | 'phone';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  status(name: PermissionName): Promise<PermissionStatus>;
  /** Asks for all of `names` in one request and resolves once the user has answered. */
  request(names: PermissionName[]): Promise<Record<PermissionName, PermissionStatus>>;
}
