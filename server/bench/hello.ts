// The yardstick: the smallest Fastify app, measured in the same run as the real server. With
// HELLO_WORK_MICROSECONDS it computes that long before answering: what a route's own work costs in throughput.
import Fastify from 'fastify';

const work = BigInt(Number(process.env.HELLO_WORK_MICROSECONDS ?? 0) * 1000);
const app = Fastify({ logger: false });
app.get('/', async () => {
  const until = process.hrtime.bigint() + work;
  while (work > 0n && process.hrtime.bigint() < until);
  return { hello: 'world' };
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`listening on http://localhost:${typeof address === 'object' && address ? address.port : 0}`);
