import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings.ts';

export interface RunningServer {
  app: FastifyInstance;
  /** The port actually bound (useful when asked for port 0). */
  port: number;
  url: string;
  close(): Promise<void>;
}

export async function createServer(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });

  app.get('/api/health', async () => ({ ok: true }));

  if (fs.existsSync(settings.appDir)) {
    await app.register(fastifyStatic, { root: settings.appDir, wildcard: false });
    // Client-side routes fall back to the app's page; unknown API paths stay 404.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/api/')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ error: 'Not found' });
    });
  }
  return app;
}

export async function startServer(settings: Settings): Promise<RunningServer> {
  const app = await createServer(settings);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  return {
    app,
    port,
    url: `http://${shownHost}:${port}`,
    close: () => app.close(),
  };
}
