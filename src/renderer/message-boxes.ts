// Message boxes of the toolkit, kept apart from the toasts so screens without boxes stay small.
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';

/** An alert box with one button; settles when it is closed. */
export async function ShowAlert(message: string, title = '提示'): Promise<void> {
  await ElMessageBox.alert(message, title).catch(() => undefined);
}

/**
 * A warning confirmation; true when the user chose the confirming button. A `firm` one is closed by
 * its buttons only, not by a click beside it or Escape.
 */
export async function AskConfirm(
  message: string,
  title: string,
  confirmText: string,
  cancelText: string,
  { firm = false }: { firm?: boolean } = {},
): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      type: 'warning',
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      closeOnClickModal: !firm,
      closeOnPressEscape: !firm,
    });
    return true;
  } catch {
    return false;
  }
}
