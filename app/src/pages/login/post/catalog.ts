import { request } from '@/util/request';

/** The names of a catalogue path ("job/list", "job/getTrain"); a refusal offers an empty list. */
export function catalogNames(url: string): Promise<string[]> {
  return new Promise((resolve) => {
    request<{ name: string }[]>({
      url,
      success: (res) => resolve(res.data?.code === 1 && Array.isArray(res.data.data) ? res.data.data.map((r) => r.name) : []),
    });
  });
}
