export interface DialogButton {
  text: string;
  role?: 'cancel';
  /** Gets the values of the inputs by name. */
  handler?: (values: Record<string, string>) => void;
}

export interface DialogInput {
  name: string;
  placeholder?: string;
  type?: 'text' | 'email' | 'password';
  /** The most characters it takes: nothing longer can be typed. */
  maxLength?: number;
}

export interface AlertOptions {
  title: string;
  subTitle?: string;
  /** Shown as separate paragraphs, as plain text. */
  message?: string | string[];
  inputs?: DialogInput[];
  buttons: DialogButton[];
  /** False: only a button closes it. */
  backdropDismiss?: boolean;
}

export interface ActionSheetOptions {
  title?: string;
  buttons: DialogButton[];
}

export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface LoadingHandle {
  /** Closes the indicator; later calls do nothing. */
  dismiss(): void;
}

/** Alerts, confirms, prompts, action sheets, toasts and the loading indicator. */
export interface Dialogs {
  /** Resolves once the alert is shown. Buttons close it and then run their handler. */
  alert(options: AlertOptions): Promise<void>;
  actionSheet(options: ActionSheetOptions): Promise<void>;
  toast(message: string, durationMs: number, position: ToastPosition): Promise<void>;
  loading(content: string): LoadingHandle;
  /** Loads what shows dialogs while the device is idle, so that the first one opens at once. */
  preload(): void;
}
