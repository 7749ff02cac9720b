import { Camera } from '@capacitor/camera';
import type { OwnScreens } from '../pauseResumeEvents';
import type { PermissionKind, Permissions } from '../permissions';

/**
 * Runtime permissions through the Camera plugin, which asks only where the platform needs it: it
 * answers granted on Android when the manifest declares no camera permission and for the photo
 * picker, and asks iOS for camera or photo library access.
 */
export class PermissionsNative implements Permissions {
  constructor(private readonly ownScreens: OwnScreens) {}

  async request(kind: PermissionKind): Promise<boolean> {
    const alias = kind === 'camera' ? 'camera' : 'photos';
    const state = (await this.ownScreens.during(() => Camera.requestPermissions({ permissions: [alias] })))[
      alias
    ];
    return state === 'granted' || state === 'limited';
  }
}
