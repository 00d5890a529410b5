// Message boxes of the toolkit, kept apart from the toasts so screens without boxes stay small.
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';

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
