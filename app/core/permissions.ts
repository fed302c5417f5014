// Browser permissions. The default profile holds only the app's own pages and gets none.
import type { Session } from 'electron';

export function refuseAllPermissions(
  profile: Pick<Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'>,
): void {
  profile.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
  profile.setPermissionCheckHandler(() => false);
}
