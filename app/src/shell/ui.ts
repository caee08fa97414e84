import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showSuccessToast, showToast } from 'vant';
// Vant is imported piece by piece; the toasts and the dialog are called, not placed in a
// template, so the component resolver does not see them and their styles are named here.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

/** A short text near the bottom of the screen; it does not block the page. */
export function toast(message: string): void {
  showToast({ message, position: 'bottom' });
}

/** The same with a success icon. */
export function successToast(message: string): void {
  showSuccessToast({ message });
}

/** A text in the middle of the screen. */
export function centerToast(message: string): void {
  showToast({ message, position: 'middle' });
}

export const LEAVE_AFTER_MS = 2000;

/** A bottom toast for 2000 ms, then `leave` (go back or switch to a tab). */
export function toastThenLeave(message: string, leave: () => void): void {
  showToast({ message, position: 'bottom', duration: LEAVE_AFTER_MS });
  setTimeout(leave, LEAVE_AFTER_MS);
}

/** The overlay shown while a call is under way; the page closes it on the reply. */
export function showLoading(message = '加载中'): void {
  showLoadingToast({ message, forbidClick: true, duration: 0 });
}

export function hideLoading(): void {
  closeToast();
}

/** The dialog titled "提示": resolves true on confirm, false on cancel. */
/**
 * A message the user must close, titled "提示": for news that must outlive the loading indicator
 * of the page that comes next (a toast would be replaced by it).
 */
export function alertDialog(message: string): Promise<void> {
  return showDialog({ title: '提示', message }).then(
    () => undefined,
    () => undefined,
  );
}

export function confirmDialog(message: string, buttons: { confirm?: string; cancel?: string } = {}): Promise<boolean> {
  return showConfirmDialog({ title: '提示', message, confirmButtonText: buttons.confirm, cancelButtonText: buttons.cancel }).then(
    () => true,
    () => false,
  );
}

/**
 * What a pop-up form or panel reports to its host through its one event `func`: `model` is
 * the host flag that shows it; the rest depends on the component.
 */
export interface FuncPayload {
  type: string | number;
  model: string;
  [detail: string]: unknown;
}
