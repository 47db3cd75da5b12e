// The part of autocannon's API the benchmarks use (it ships no types).
declare module 'autocannon' {
  export interface Request {
    method?: string;
    path?: string;
    body?: string;
    headers?: Record<string, string>;
    /**
     * The returned request is the one sent; context lasts for one pass through the requests list,
     * so what onResponse stores there can shape a later request.
     */
    setupRequest?: (request: Request, context: Record<string, unknown>) => Request;
    onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
  }
  export interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p99: number;
    total: number;
  }
  export interface Result {
    /**
     * Sampled per second, so its mean is a rate; latency is in milliseconds.
     */
    requests: Histogram;
    latency: Histogram;
    /**
     * Includes timeouts, so adding the two counts them twice.
     */
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
  }
  export interface Options {
    url: string;
    connections?: number;
    /**
     * In seconds.
     */
    duration?: number;
    requests?: Request[];
    headers?: Record<string, string>;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
