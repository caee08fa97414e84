import { ref, watch, type Ref } from 'vue';
import { onShow } from '@/shell/page';
import { isSet, LocalStore, type StoreKey } from './localStore';

/** The LocalStore keys that hold an unfinished form. */
export type DraftKey = Extract<StoreKey, 'pForm' | 'cForm'>;

export interface Draft<T> {
  form: Ref<T>;
  /** Saves now; a picker that writes into the form calls it so the answer is kept at once. */
  save: () => void;
  /** Drops the draft: the form was accepted. */
  discard: () => void;
}

/**
 * A form kept as a draft in LocalStore under `key`: saved on every change, read back each time
 * the page shows, so it survives pickers, leaving and restarts. `restore` mends a saved draft
 * of an older shape before it becomes the form. Call it in a page's setup.
 */
export function useDraft<T extends object>(key: DraftKey, initial: T, restore: (saved: T) => T = (saved) => saved): Draft<T> {
  const form = ref(initial) as Ref<T>;
  const save = () => LocalStore.set(key, form.value);
  watch(form, save, { deep: true });
  onShow(() => {
    const saved = LocalStore.get<T>(key);
    if (isSet(saved) && typeof saved === 'object') form.value = restore(saved);
  });
  return { form, save, discard: () => LocalStore.remove(key) };
}
