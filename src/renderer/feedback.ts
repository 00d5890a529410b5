// Toasts of the toolkit, imported with their styles so any module may show them.
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';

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
