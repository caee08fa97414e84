import { ref } from 'vue';
import { toast } from '@/shell/ui';
import { request, type RequestOptions } from '@/util/request';

export interface AttemptSend<T> {
  url: string;
  method: NonNullable<RequestOptions['method']>;
  data: Record<string, unknown>;
  /** The service took it: `data` is the reply's. */
  done: (data: T | null) => void;
}

/**
 * The one attempt of a pop-up form that sends once per opening: the form's first problem as a
 * bottom toast and nothing sent; otherwise the button goes while the call is out and stays gone
 * after an answer (a refusal shows the service's message). It comes back only when no reply
 * came, so the user can try again (a money write repeats under its nonce).
 */
export function useOneAttempt() {
  const buttonShown = ref(true);

  function attempt<T>(problem: string | null, what: () => AttemptSend<T>) {
    if (!buttonShown.value) return;
    if (problem) {
      toast(problem);
      return;
    }
    const { url, method, data, done } = what();
    buttonShown.value = false;
    request<T>({
      url,
      method,
      data,
      success: (res) => {
        if (res.data?.code !== 1) {
          toast(res.data?.msg ?? '');
          return;
        }
        done((res.data.data ?? null) as T | null);
      },
      fail: () => (buttonShown.value = true),
    });
  }

  return { buttonShown, attempt };
}
