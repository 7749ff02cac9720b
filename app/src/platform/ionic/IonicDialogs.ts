import type { ActionSheetOptions, AlertOptions, Dialogs, LoadingHandle, ToastPosition } from '../dialogs';
import { releaseRootLock } from './rootLock';

let overlays: Promise<typeof import('./overlays')> | undefined;

/**
 * A wait shorter than this shows no loading indicator at all: one that would open and close at once
 * is only a flash, and its closing animation holds the screen behind it.
 */
export const LOADING_DELAY_MS = 200;
const load = () => (overlays ??= import('./overlays'));

/** Ionic's overlays. Texts are shown as plain text; paragraphs are separated by blank lines. */
export class IonicDialogs implements Dialogs {
  async alert(options: AlertOptions): Promise<void> {
    const message = Array.isArray(options.message) ? options.message.join('\n\n') : options.message;
    const { alertController } = await load();
    const alert = await alertController.create({
      header: options.title,
      ...(options.subTitle ? { subHeader: options.subTitle } : {}),
      ...(message ? { message } : {}),
      cssClass: 'vorna-alert',
      backdropDismiss: options.backdropDismiss ?? true,
      inputs: (options.inputs ?? []).map((input) => ({
        name: input.name,
        placeholder: input.placeholder,
        type: input.type ?? 'text',
        attributes: {
          'aria-label': input.placeholder ?? input.name,
          ...(input.maxLength === undefined ? {} : { maxlength: input.maxLength }),
        },
      })),
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: (values: Record<string, string> | undefined) => {
          button.handler?.(values ?? {});
        },
      })),
    });
    void alert.onDidDismiss().then(releaseRootLock);
    await alert.present();
    // A long message scrolls inside the alert: it takes the focus in turn, so a keyboard can scroll it.
    const text = alert.querySelector<HTMLElement>('.alert-message');
    if (text && text.scrollHeight > text.clientHeight) text.tabIndex = 0;
  }

  async actionSheet(options: ActionSheetOptions): Promise<void> {
    const { actionSheetController } = await load();
    const sheet = await actionSheetController.create({
      header: options.title,
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: () => b.handler?.({}) })),
    });
    void sheet.onDidDismiss().then(releaseRootLock);
    await sheet.present();
  }

  /**
   * A toast at the bottom sits above the bar of buttons at the bottom of what is shown (a dialog's
   * footer, the tabs), never over them. One shown over a dialog belongs to it: it ends when the
   * dialog closes or another dialog opens over it.
   */
  async toast(message: string, durationMs: number, position: ToastPosition): Promise<void> {
    const { toastController } = await load();
    const owner = topModal();
    const anchor = position === 'bottom' ? bottomBarOf(owner ?? document.body) : undefined;
    const toast = await toastController.create({
      message,
      duration: durationMs,
      position,
      ...(anchor ? { positionAnchor: anchor } : {}),
    });
    if (owner) {
      const end = () => void toast.dismiss().catch(() => undefined);
      owner.addEventListener('ionModalWillDismiss', end);
      document.addEventListener('ionModalWillPresent', end);
      void toast.onDidDismiss().then(() => {
        owner.removeEventListener('ionModalWillDismiss', end);
        document.removeEventListener('ionModalWillPresent', end);
      });
    }
    await toast.present();
  }

  preload(): void {
    const start = () => void load().catch(() => undefined);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 });
    else setTimeout(start, 50);
  }

  loading(content: string): LoadingHandle {
    let dismissed = false;
    let shown: Promise<{ dismiss(): Promise<boolean> }> | undefined;
    const timer = setTimeout(() => {
      shown = load().then(async ({ loadingController }) => {
        const loading = await loadingController.create({ message: content });
        if (!dismissed) await loading.present();
        return loading;
      });
    }, LOADING_DELAY_MS);
    return {
      dismiss: () => {
        if (dismissed) return;
        dismissed = true;
        clearTimeout(timer);
        void shown
          ?.then((loading) => loading.dismiss())
          .then(releaseRootLock)
          .catch(() => undefined);
      },
    };
  }
}

/** The dialog (modal) on top, if one is open. */
function topModal(): HTMLElement | undefined {
  const open = [...document.querySelectorAll<HTMLElement>('ion-modal')].filter(
    (m) => !m.classList.contains('overlay-hidden') && m.getAttribute('aria-hidden') !== 'true',
  );
  return open.at(-1);
}

/** The last bar of buttons at the bottom inside `root` that is shown: a footer or a tab bar. */
function bottomBarOf(root: HTMLElement): HTMLElement | undefined {
  const bars = [...root.querySelectorAll<HTMLElement>('ion-footer, ion-tab-bar')].filter((bar) => {
    if (bar.closest('.ion-page-hidden, .overlay-hidden, [aria-hidden="true"]')) return false;
    const box = bar.getBoundingClientRect();
    return box.height > 0 && box.width > 0 && box.top < window.innerHeight;
  });
  return bars.at(-1);
}
