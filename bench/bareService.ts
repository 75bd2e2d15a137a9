/** The comparison of the start suite: Fastify with one route and nothing else, bundled and started as the service is. */
import Fastify from 'fastify';

const app = Fastify();
app.get('/healthz', async () => 'ok');
void app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
