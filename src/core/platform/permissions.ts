/** Runtime permissions that the card terminal needs on a phone. */
export type RuntimePermission = 'locationWhenInUse' | 'phoneState';
export type PermissionAnswer = 'granted' | 'denied';

export interface PermissionsChannel {
  request(permission: RuntimePermission): Promise<PermissionAnswer>;
}

/**
 * A browser has no runtime permission prompt for these: the page may use what the browser
 * lets it, so every request is granted. A native shell answers with the real prompts.
 */
export class BrowserPermissions implements PermissionsChannel {
  request(_permission: RuntimePermission): Promise<PermissionAnswer> {
    return Promise.resolve('granted');
  }
}
