import { enableAutoUnmount } from '@vue/test-utils';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { closeDialog, closeToast } from 'vant';
import { navigator } from '@/shell/navigator';
import { setTransport } from '@/util/transport';
import { setPlatform } from '@/platform';
import { webPlatform } from '@/platform/web';
import './nodeName';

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

// Vant measures safe-area bars on timers up to 300 ms after mounting; let them run while the
// page still exists rather than after the test environment is gone.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));
