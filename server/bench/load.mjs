// Load generator of the JSON benchmark, in a process of its own so that it
// does not share a CPU core with the server it measures. With `workers` it
// spreads the connections over that many threads, so that the generator is
// not the limit when the server is fast. Prints one JSON line.
import autocannon from 'autocannon';

const { url, headers, connections, seconds, workers } = JSON.parse(process.argv[2]);
const result = await autocannon({
  url,
  headers,
  connections,
  duration: seconds,
  ...(workers > 1 ? { workers } : {}),
});
console.log(
  JSON.stringify({
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    total: result.requests.total,
    failed: result.non2xx + result.errors + result.timeouts,
  }),
);
