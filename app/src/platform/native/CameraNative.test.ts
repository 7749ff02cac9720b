/*
 * Checks how CameraNative turns the app's camera options into plugin calls and the plugin's
 * answers into file URIs. The plugin is replaced by a double whose takePhoto also reports a pause
 * and a resume, as the system's camera screen would. A real PauseResumeEvents serves as the
 * adapter's OwnScreens, so the first test can see whether that pause reaches the app's handlers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraOptions } from '../camera';
import { PauseResumeEvents } from '../pauseResumeEvents';

/** The settings every photo of the app is taken with. */
const CAMERA_OPTIONS: CameraOptions = {
  quality: 70,
  maxWidth: 1000,
  maxHeight: 1000,
  correctOrientation: true,
  saveToAlbum: false,
};

/** A double of the Camera plugin; each pick opens the system's screen, which pauses the app. */
const camera = vi.hoisted(() => ({
  events: undefined as undefined | { paused(): void; resumed(): void },
  takePhoto: vi.fn(async (_options: Record<string, unknown>): Promise<{ uri?: string }> => ({
    uri: '/storage/emulated/0/Android/data/app.vorna/cache/photo.jpg',
  })),
  chooseFromGallery: vi.fn(async (_options: Record<string, unknown>) => ({
    results: [{ uri: 'file:///var/mobile/Containers/Data/tmp/pick.jpg' }],
  })),
}));
vi.mock('@capacitor/camera', () => ({
  Camera: {
    // Both events fire before the photo is answered, so they fall while the adapter's own screen
    // still counts as open.
    takePhoto: async (options: Record<string, unknown>) => {
      camera.events?.paused();
      camera.events?.resumed();
      return camera.takePhoto(options);
    },
    chooseFromGallery: (options: Record<string, unknown>) => camera.chooseFromGallery(options),
  },
  MediaTypeSelection: { Photo: 'photo' },
}));
const { CameraNative } = await import('./CameraNative');

// Clears the recorded calls only; the default answers of the doubles stay in place.
beforeEach(() => vi.clearAllMocks());

describe('CameraNative', () => {
  it("takes a photo at the app's settings (quality 70, 1000 × 1000, upright, not in the album) as a file URI; its pause is no leaving", async () => {
    const events = new PauseResumeEvents();
    // The double has to signal on the same object the adapter was given, or no pause would reach
    // the handler below and the check on it would prove nothing.
    camera.events = events;
    const seen: string[] = [];
    events.onPause(() => seen.push('pause'));
    const uri = await new CameraNative(events).getPicture('camera', CAMERA_OPTIONS);
    expect(uri).toBe('file:///storage/emulated/0/Android/data/app.vorna/cache/photo.jpg');
    expect(camera.takePhoto).toHaveBeenCalledWith({
      quality: 70,
      targetWidth: 1000,
      targetHeight: 1000,
      correctOrientation: true,
      saveToGallery: false,
    });
    expect(seen).toEqual([]);
  });

  it('picks one photo from the library at the same settings', async () => {
    const uri = await new CameraNative(new PauseResumeEvents()).getPicture('library', CAMERA_OPTIONS);
    expect(uri).toBe('file:///var/mobile/Containers/Data/tmp/pick.jpg');
    // Only the listed options are compared; others may be passed as well.
    expect(camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({
        quality: 70,
        targetWidth: 1000,
        mediaType: 'photo',
        allowMultipleSelection: false,
      }),
    );
  });

  it('rejects when nothing was picked, and resolves only file addresses', async () => {
    // Applies to one call only: an answer without a uri, as when nothing was picked.
    camera.takePhoto.mockResolvedValueOnce({});
    const native = new CameraNative(new PauseResumeEvents());
    await expect(native.getPicture('camera', CAMERA_OPTIONS)).rejects.toThrow('No image picked');
    await expect(native.resolvePath('/data/pick.jpg')).resolves.toBe('file:///data/pick.jpg');
    await expect(native.resolvePath('content://media/external/images/1')).rejects.toThrow();
  });
});
