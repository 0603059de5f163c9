// The part of autocannon's API the benchmarks use (the package ships no types).
declare module 'autocannon' {
  namespace autocannon {
    interface Request {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      /**
       * Called for each request when the generator's pool has more than one entry; the object it
       * returns is what gets sent, so it spreads req and replaces only method, path and headers.
       */
      setupRequest?(req: Request, context: Record<string, unknown>): Request;
      onResponse?(status: number, body: string, context: Record<string, unknown>): void;
    }
    interface Options {
      url: string;
      connections?: number;
      duration?: number;
      amount?: number;
      method?: string;
      headers?: Record<string, string>;
      requests?: Request[];
    }
    interface Result {
      requests: { total: number; average: number };
      latency: { p50: number; p99: number };
      duration: number;
      errors: number;
      timeouts: number;
      non2xx: number;
    }
    // Awaiting the instance waits for the end of the run and gives its Result, so a listener for
    // single responses has to be attached before the await.
    interface Instance extends PromiseLike<Result> {
      on(event: 'response', fn: (client: unknown, status: number, bytes: number, ms: number) => void): void;
      stop(): void;
    }
  }
  function autocannon(opts: autocannon.Options): autocannon.Instance;
  export default autocannon;
}
