import { enableAutoUnmount } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { afterEach, vi } from 'vitest';
import { operator } from '../session';

enableAutoUnmount(afterEach);

// The router imports its pages lazily; loading them all once here makes a navigation in a test
// as quick as in a browser with them cached, so a test never races the first transform.
import.meta.glob('../pages/*.vue', { eager: true });

afterEach(() => {
  operator.value = undefined;
  ElMessage.closeAll();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});
