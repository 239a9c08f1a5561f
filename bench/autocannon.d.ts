// The few parts of autocannon the server benchmark uses (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    amount?: number;
    timeout?: number;
    requests?: { method?: string; setupRequest?: (request: Record<string, unknown>) => Record<string, unknown> }[];
  }
  interface Result {
    non2xx: number;
    errors: number;
    latency: { p99: number };
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
