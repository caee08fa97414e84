import { createApp, h, ref } from 'vue';
import { sandboxCall } from './call';
import SandboxSmsNotice from './SandboxSmsNotice.vue';

interface InboxMessage {
  phone: string;
  text: string;
  created_at: number;
}

/** Long enough to read and type a six-digit code. */
const SHOWN_MS = 20000;

let current: { close: () => void } | null = null;

function present(message: InboxMessage): void {
  current?.close();
  const host = document.createElement('div');
  host.dataset.sandbox = 'sms';
  document.body.append(host);
  const show = ref(true);
  const close = () => {
    if (current === handle) current = null;
    show.value = false;
    clearTimeout(timer);
    setTimeout(() => {
      app.unmount();
      host.remove();
    }, 300);
  };
  const handle = { close };
  current = handle;
  const timer = setTimeout(close, SHOWN_MS);
  const app = createApp({ render: () => h(SandboxSmsNotice, { show: show.value, message, onClose: close }) });
  app.mount(host);
}

/**
 * In sandbox mode no text message reaches a phone: the newest message the sandbox carrier
 * took for this number is shown as an incoming-message notice instead.
 */
export function showSandboxSms(phone: string): Promise<void> {
  return showNewest('sandbox/sms/inbox', { phone });
}

/** The newest reminder the sandbox texted to the member of an appointment. */
export function showSandboxReminder(appointmentId: number): Promise<void> {
  return showNewest('sandbox/mark/inbox', { id: String(appointmentId) });
}

/** The newest booking code the sandbox texted to `phone` through the store link of `token`. */
export function showSandboxBookingCode(token: string, phone: string): Promise<void> {
  return showNewest('sandbox/book/inbox', { token, phone });
}

async function showNewest(path: string, query: Record<string, string>): Promise<void> {
  try {
    const reply = await sandboxCall<InboxMessage[]>(path, 'GET', query);
    const newest = reply.body?.code === 1 && Array.isArray(reply.body.data) ? reply.body.data[0] : undefined;
    if (newest) present(newest);
  } catch {
    // The notice is a convenience of the sandbox; the page goes on without it.
  }
}

let available: Promise<boolean> | null = null;

/** The sandbox carrier's paths exist only while the service runs without a real one. */
export function sandboxSmsAvailable(): Promise<boolean> {
  available ??= sandboxCall('sandbox/sms/inbox', 'GET', { phone: '' }).then(
    (reply) => reply.status !== 404,
    () => {
      available = null;
      return false;
    },
  );
  return available;
}
