// The parts of autocannon the service bench uses (the package ships no types).
declare module 'autocannon' {
  type Histogram = { average: number; mean: number; p50: number; p90: number; p99: number; max: number; total: number };
  type Result = { requests: Histogram; latency: Histogram; errors: number; non2xx: number; timeouts: number };
  type Options = {
    url: string;
    connections?: number;
    duration?: number;
    pipelining?: number;
    headers?: Record<string, string>;
    method?: string;
    /** worker threads; then every function option must be a file instead */
    workers?: number;
    requests?: {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      setupRequest?: (req: { path: string; headers: Record<string, string> }) => {
        path: string;
        headers: Record<string, string>;
      };
    }[];
  };
  function autocannon(opts: Options): Promise<Result>;
  export default autocannon;
}
