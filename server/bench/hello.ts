// The yardstick: the smallest Fastify app, measured in the same run as the real server.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`listening on http://localhost:${typeof address === 'object' && address ? address.port : 0}`);
