// Toasts and message boxes of the toolkit, imported with their styles so any module may show them.
import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';

export function ShowSuccess(message: string): void {
  ElMessage.success(message);
}

export function ShowError(message: string): void {
  ElMessage.error(message);
}

export function ShowWarning(message: string): void {
  ElMessage.warning(message);
}

export function ShowInfo(message: string): void {
  ElMessage.info(message);
}

/** An alert box with one button; settles when it is closed. */
export async function ShowAlert(message: string, title = '提示'): Promise<void> {
  await ElMessageBox.alert(message, title).catch(() => undefined);
}

/** A warning confirmation; true when the user chose the confirming button. */
export async function AskConfirm(message: string, title: string, confirmText: string, cancelText: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { type: 'warning', confirmButtonText: confirmText, cancelButtonText: cancelText });
    return true;
  } catch {
    return false;
  }
}
