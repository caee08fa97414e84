import { navigator, type PageEntry } from '@/shell/navigator';
import { LEAVE_AFTER_MS } from '@/shell/ui';

/** The fields of the member file that its note pages set after saving. */
export interface FileNotes {
  skinList: string;
  skinType: string;
  remark: string;
}

/**
 * Sets one note of the member file lying directly beneath, which shows it at once without
 * asking the service. Opened from anywhere else, nothing is written.
 */
export function writeBack<K extends keyof FileNotes>(field: K, value: FileNotes[K]): void {
  const below = navigator.pageBeneath();
  if (below?.route.path !== 'manage/member/file') return;
  // The file exposes its record; the exposed proxy hands out the reactive object itself.
  const item = below.exposed?.item as Partial<FileNotes> | null | undefined;
  if (item && typeof item === 'object') item[field] = value;
}

/** Goes back once the toast has been shown its time, unless the user has left the page already. */
export function leaveAfterToast(entry: PageEntry): void {
  setTimeout(() => {
    if (navigator.top === entry) navigator.back();
  }, LEAVE_AFTER_MS);
}
