// The package ships no types; this covers the part the benchmark uses.
declare module 'autocannon' {
  type Options = {
    url: string;
    connections?: number;
    pipelining?: number;
    duration?: number;
    /** Threads that share the connections. */
    workers?: number;
    headers?: Record<string, string>;
    /** Requests each connection sends in turn; paths are relative to `url`. */
    requests?: { method?: string; path: string; headers?: Record<string, string> }[];
  };
  type Histogram = { average: number; p50: number; p99: number; max: number };
  export type Result = {
    requests: Histogram & { total: number };
    latency: Histogram;
    non2xx: number;
    errors: number;
    timeouts: number;
  };
  export default function autocannon(options: Options): Promise<Result>;
}
