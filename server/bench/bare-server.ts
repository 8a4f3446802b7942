// The yardstick of the server benchmark: a bare Fastify app with one JSON route and nothing else.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/bare', async () => ({ code: '0000', msg: '操作成功', data: { list: [], total: 0 } }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.stdout.write('bare server ready\n');
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
