import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';

/** Asks before a write that cannot be taken back; true when the operator agreed. */
export async function confirmAction(text: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, '提示', { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}
