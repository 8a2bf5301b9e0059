// autocannon ships no types; the bench reads only a few fields of its result.
declare module 'autocannon' {
  namespace autocannon {
    type Options = Record<string, unknown>;
    interface Histogram { average: number; p50: number; p99: number; max: number }
    interface Result { requests: Histogram; latency: Histogram; errors: number; non2xx: number }
  }
  function autocannon(opts: autocannon.Options, cb: (err: Error | null, res: autocannon.Result) => void): unknown;
  export default autocannon;
}
