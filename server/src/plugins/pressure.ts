import { monitorEventLoopDelay } from 'node:perf_hooks';
import { getHeapStatistics } from 'node:v8';
import fp from 'fastify-plugin';
import { ApiError } from '../errors.ts';

export interface PressureOptions {
  /** Past this mean delay of the event loop over a sample, requests are shed; 0: never. */
  maxEventLoopDelayMs: number;
  /** Past this much heap in use, requests are shed; 0: never. */
  maxHeapUsedBytes: number;
  sampleIntervalMs: number;
}

const resolutionMs = 10;
const retryAfterSeconds = '5';

/**
 * Sheds load: while the event loop lags or the heap is full past a threshold, every request is
 * answered 503 at once, so that the server recovers instead of queueing more. Sampling starts
 * once the server listens: the work of starting up is no lag that requests should pay for.
 */
export default fp<PressureOptions>(
  async (app, { maxEventLoopDelayMs, maxHeapUsedBytes, sampleIntervalMs }) => {
    if (maxEventLoopDelayMs <= 0 && maxHeapUsedBytes <= 0) return;
    const histogram = monitorEventLoopDelay({ resolution: resolutionMs });
    let underPressure = false;
    let timer: NodeJS.Timeout | undefined;

    function sample(): void {
      // No tick at all in a sample means the loop was held the whole time.
      const mean = histogram.count === 0 ? sampleIntervalMs : histogram.mean / 1e6 - resolutionMs;
      histogram.reset();
      underPressure =
        (maxEventLoopDelayMs > 0 && mean > maxEventLoopDelayMs) ||
        (maxHeapUsedBytes > 0 && getHeapStatistics().used_heap_size > maxHeapUsedBytes);
    }

    app.addHook('onListen', async () => {
      histogram.enable();
      timer = setInterval(sample, sampleIntervalMs);
      timer.unref();
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      histogram.disable();
    });

    app.addHook('onRequest', (_request, reply, done) => {
      if (!underPressure) {
        done();
        return;
      }
      void reply.header('retry-after', retryAfterSeconds);
      done(new ApiError(503, 'The server is busy, please try again in a moment'));
    });
  },
  { name: 'pressure' },
);
