// The browser adapters on their own, for the flows that test them in the page of the real web build.
// The build itself exposes nothing: `bundle.ts` builds this file when a test asks for it.
import { PauseResumeEvents } from '../../app/src/platform/pauseResumeEvents';
import { OpfsFileSystem } from '../../app/src/platform/web/OpfsFileSystem';
import { WebCamera } from '../../app/src/platform/web/WebCamera';
import { WebLocalNotifications } from '../../app/src/platform/web/WebLocalNotifications';
import { WebBackgroundMode, WebLifecycle } from '../../app/src/platform/web/WebSessionDevices';

export {
  OpfsFileSystem,
  PauseResumeEvents,
  WebBackgroundMode,
  WebCamera,
  WebLifecycle,
  WebLocalNotifications,
};
