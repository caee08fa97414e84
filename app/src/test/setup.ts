import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, beforeEach } from 'vitest';
import { closeDialog, closeToast } from 'vant';
import { navigator } from '@/shell/navigator';
import { setTransport } from '@/util/transport';
import { setPlatform } from '@/platform';
import { webPlatform } from '@/platform/web';

// Unmount each test's shell first, so no page of it lingers on the shared navigator.
enableAutoUnmount(afterEach);

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  closeToast();
  closeDialog();
  navigator.reset();
  navigator.history = null;
  setTransport(null);
  setPlatform(webPlatform);
});
