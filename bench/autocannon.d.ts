// The few parts of autocannon the server benchmarks use (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    amount?: number;
    /** Seconds. */
    duration?: number;
    timeout?: number;
    /** Threads firing the requests; functions must then be given as file paths. */
    workers?: number;
    requests?: { method?: string; setupRequest?: string | ((request: Record<string, unknown>) => Record<string, unknown>) }[];
  }
  interface Result {
    non2xx: number;
    errors: number;
    timeouts: number;
    requests: { average: number; total: number };
    latency: { p99: number };
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
