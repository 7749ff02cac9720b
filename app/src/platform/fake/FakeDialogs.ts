/*
 * Keeps dialogs in memory so that a test can inspect and answer them; nothing is drawn, and the
 * showing calls resolve at once. An alert stays in `alerts` after it closes and only its `open`
 * flag changes. Typed text is held on the alert until `press` hands it to the button's handler, so
 * `type` has to come before `press`.
 */
import type { ActionSheetOptions, AlertOptions, Dialogs, LoadingHandle, ToastPosition } from '../dialogs';

export interface ShownAlert {
  options: AlertOptions;
  open: boolean;
  values: Record<string, string>;
}

export interface ShownLoading {
  content: string;
  dismissCount: number;
}

/** Records every dialog; a test presses buttons and types into inputs by their texts. */
export class FakeDialogs implements Dialogs {
  readonly alerts: ShownAlert[] = [];
  readonly actionSheets: { options: ActionSheetOptions; open: boolean }[] = [];
  readonly toasts: { message: string; durationMs: number; position: ToastPosition }[] = [];
  readonly loadings: ShownLoading[] = [];
  preloaded = 0;

  preload(): void {
    this.preloaded++;
  }

  async alert(options: AlertOptions): Promise<void> {
    this.alerts.push({ options, open: true, values: {} });
  }

  async actionSheet(options: ActionSheetOptions): Promise<void> {
    this.actionSheets.push({ options, open: true });
  }

  async toast(message: string, durationMs: number, position: ToastPosition): Promise<void> {
    this.toasts.push({ message, durationMs, position });
  }

  loading(content: string): LoadingHandle {
    const shown: ShownLoading = { content, dismissCount: 0 };
    this.loadings.push(shown);
    return {
      dismiss: () => {
        // Counted rather than ignored, so a test can tell an indicator never closed (0) from one
        // closed twice (2).
        shown.dismissCount++;
      },
    };
  }

  /** The open alerts, newest last. */
  get open(): ShownAlert[] {
    return this.alerts.filter((a) => a.open);
  }

  /** The newest open alert, or the one with `title`. */
  find(title?: string): ShownAlert {
    const found = [...this.open].reverse().find((a) => title === undefined || a.options.title === title);
    if (!found)
      throw new Error(`no open alert${title ? ` "${title}"` : ''}; shown: ${this.titles().join(', ')}`);
    return found;
  }

  titles(): string[] {
    return this.alerts.map((a) => a.options.title);
  }

  /**
   * The name is not checked here; `press` passes on only the names the alert declares as inputs.
   */
  type(name: string, value: string, title?: string): void {
    this.find(title).values[name] = value;
  }

  /** Presses the button `text` of the newest open alert that has it. */
  press(text: string): void {
    // Newer alerts without this button are skipped and stay open.
    const alert = [...this.open].reverse().find((a) => a.options.buttons.some((b) => b.text === text));
    if (!alert) throw new Error(`no open alert with button "${text}"; shown: ${this.titles().join(', ')}`);
    const button = alert.options.buttons.find((b) => b.text === text)!;
    // Closed before the handler runs, so an alert the handler opens becomes the newest open one.
    alert.open = false;
    const values: Record<string, string> = {};
    // An input nobody typed into reaches the handler as ''.
    for (const input of alert.options.inputs ?? []) values[input.name] = alert.values[input.name] ?? '';
    button.handler?.(values);
  }

  /** Closes the newest open alert without pressing a button (backdrop tap). */
  dismiss(): void {
    this.find().open = false;
  }

  toastMessages(): string[] {
    return this.toasts.map((t) => t.message);
  }
}
