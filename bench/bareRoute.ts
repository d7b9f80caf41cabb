// A bare Fastify route, for comparing the server's own overhead with: no logging, no database,
// a small JSON reply. Started by bench:user_info as a process of its own, on PORT.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
