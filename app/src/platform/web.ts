import type { Platform } from './types';
import { sandboxPlatform } from './sandbox';

function detectPlatform(): string {
  const ua = navigator.userAgent;
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  return 'web';
}

/** A file input limited to one image; resolves null when the chooser closes without one. */
function chooseImage(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** A download link for the file, clicked once and let go. */
async function saveFile(name: string, blob: Blob): Promise<void> {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click is handled; the address can go after that.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** The browser build: what a browser can do itself, and honest refusals for the rest. */
export const webPlatform: Platform = {
  async getSystemInfo() {
    return { platform: detectPlatform(), windowWidth: window.innerWidth, windowHeight: window.innerHeight };
  },
  chooseImage,
  // WeChat sign-in and pay here are the service's sandbox (none when the service has none); a
  // share shows the card it would send, a mini-program launch the page it would open.
  ...sandboxPlatform,
  async openWebView(url) {
    window.open(url, '_blank', 'noopener');
  },
  saveFile,
};
