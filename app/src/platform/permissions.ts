export type PermissionKind = 'storage' | 'camera';

/** Runtime permissions; platforms without them answer granted. */
export interface Permissions {
  request(kind: PermissionKind): Promise<boolean>;
}
