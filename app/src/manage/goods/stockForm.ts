import { ref } from 'vue';
import { toast } from '@/shell/ui';
import { request, type RequestOptions } from '@/util/request';
import type { StockReport } from './goods';

export interface StockSend {
  url: string;
  method: NonNullable<RequestOptions['method']>;
  data: Record<string, unknown>;
  /** The toast of a success, said again by the host once its reload is in. */
  done: string;
  /** Whether a refusal shows the service's message (the edit form stays silent). */
  sayRefusal: boolean;
}

/**
 * What the three stock forms share: one attempt per opening (after a send the button stays
 * inert until the form is closed, unless no reply came), the first problem of the form as a
 * toast and nothing sent, and the report to the host by `func`.
 */
export function useStockForm(model: StockReport['model'], emit: (event: 'func', payload: StockReport) => void) {
  const sending = ref(false);

  const report = (notice?: string, id?: number) => emit('func', { type: 1, model, ...(notice ? { notice } : {}), ...(id ? { id } : {}) });

  function send(problem: string | null, what: () => StockSend) {
    if (sending.value) return;
    if (problem) {
      toast(problem);
      return;
    }
    const { url, method, data, done, sayRefusal } = what();
    sending.value = true;
    request({
      url,
      method,
      data,
      success: (res) => {
        if (res.data?.code !== 1) {
          if (sayRefusal) toast(res.data?.msg ?? '');
          return;
        }
        toast(done);
        report(done, Number((res.data.data as { id?: number } | null)?.id) || undefined);
      },
      fail: () => {
        sending.value = false;
      },
    });
  }

  return { sending, report, send };
}
