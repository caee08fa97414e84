import cluster from 'node:cluster';
import { AggregatorRegistry, type Registry } from 'prom-client';

const ASK = 'vantory:metrics-ask';
const ANSWER = 'vantory:metrics-answer';
const WAIT_MS = 6000;

type Answer = { type: typeof ANSWER; id: number; text?: string; contentType?: string; error?: string };
export type MetricsText = { text: string; contentType: string };

const isAnswer = (m: unknown): m is Answer => typeof m === 'object' && m !== null && (m as { type?: unknown }).type === ANSWER;

/**
 * What one scrape of "/metrics" answers. In a single process, its own registry. Among several
 * worker processes the scrape lands on any one of them, so that one asks the primary, which
 * collects every worker's registry (prom-client's cluster aggregation) and sums them: counts
 * and histograms are for the whole service whichever worker answers.
 */
export function metricsReader(registry: Registry): () => Promise<MetricsText> {
  if (!cluster.isWorker || !process.send) {
    return async () => ({ text: await registry.metrics(), contentType: registry.contentType });
  }
  // Constructing it makes this worker answer the primary's collection requests.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
  let next = 0;
  const waiting = new Map<number, (answer: Answer) => void>();
  process.on('message', (message: unknown) => {
    if (isAnswer(message)) waiting.get(message.id)?.(message);
  });
  return () =>
    new Promise((resolve, reject) => {
      const id = next++;
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error('the primary process did not answer'));
      }, WAIT_MS);
      waiting.set(id, (answer) => {
        clearTimeout(timer);
        waiting.delete(id);
        if (answer.error !== undefined || answer.text === undefined) reject(new Error(answer.error ?? 'no metrics'));
        else resolve({ text: answer.text, contentType: answer.contentType ?? registry.contentType });
      });
      process.send!({ type: ASK, id });
    });
}

/** The primary's side: collects and sums the workers' metrics when one of them asks. */
export function answerMetricsAsks(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: unknown) => {
    if (typeof message !== 'object' || message === null || (message as { type?: unknown }).type !== ASK) return;
    const id = (message as { id: number }).id;
    aggregator.clusterMetrics().then(
      (text) => worker.isConnected() && worker.send({ type: ANSWER, id, text, contentType: aggregator.contentType }),
      (error: unknown) => worker.isConnected() && worker.send({ type: ANSWER, id, error: error instanceof Error ? error.message : String(error) }),
    );
  });
}
