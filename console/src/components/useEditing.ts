import { ElMessage } from 'element-plus';
import { ref, type Ref } from 'vue';
import { api, type Query } from '../api';
import { confirmAction } from './confirm';
import type { Rows } from '../types';

/** A short list the service gives whole (banners, answers, videos): loaded again after each change. */
export function useWholeList<Row>(path: string, query: () => Query = () => ({})) {
  const rows = ref([]) as Ref<Row[]>;
  const loading = ref(false);

  async function load(): Promise<void> {
    loading.value = true;
    try {
      rows.value = (await api.get<Rows<Row>>(path, query())).rows;
    } catch {
      // shown by the wrapper
    } finally {
      loading.value = false;
    }
  }

  return { rows, loading, load };
}

/**
 * The save of an edit dialog: `busy` while `send` runs, then "已保存". A refusal was shown by the
 * wrapper, and the dialog stays open with what was entered; answers whether it saved.
 */
export async function saveForm(form: { busy: boolean }, send: () => Promise<unknown>): Promise<boolean> {
  form.busy = true;
  try {
    await send();
    ElMessage.success('已保存');
    return true;
  } catch {
    return false;
  } finally {
    form.busy = false;
  }
}

/** A row deleted once the operator confirmed `question`, then "已删除" and `after` (the reload). */
export async function removeRow(question: string, path: string, after: () => Promise<void>): Promise<void> {
  if (!(await confirmAction(question))) return;
  try {
    await api.del(path);
    ElMessage.success('已删除');
    await after();
  } catch {
    // shown by the wrapper
  }
}
