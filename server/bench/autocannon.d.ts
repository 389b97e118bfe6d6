declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /** Sent in turn by each connection, which keeps its own `context` between them. */
    requests?: {
      method?: string;
      path?: string;
      setupRequest?: (request: any, context: Record<string, any>) => any;
      onResponse?: (status: number, body: string, context: Record<string, any>) => void;
    }[];
  }
  interface Histogram { average: number; p50: number; p99: number; max: number }
  interface Result {
    requests: Histogram; latency: Histogram; non2xx: number; errors: number; timeouts: number;
    statusCodeStats: Record<string, { count: number }>;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
