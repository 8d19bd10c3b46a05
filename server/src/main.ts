import { buildServer } from './app';
import { loadConfig } from './config';

const config = loadConfig(process.env);
const app = await buildServer(config);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    // The readiness check fails first; the requests the balancer still sends meanwhile are served,
    // then closing waits for those in flight and drops the relay sockets, which reconnect elsewhere.
    app.murvik.stopping = true;
    const drained = new Promise((resolve) => setTimeout(resolve, config.drainMs));
    drained
      .then(() => app.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  });
}

try {
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // With PORT=0 the default letter address can only be known now.
  if (!process.env.MURVIK_PUBLIC_URL?.trim()) app.murvik.config.publicUrl = `http://localhost:${port}/`;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const relay = app.murvik.chatRelay;
  const relayAt = relay?.ownPort === undefined ? 'on the same port' : `on port ${relay.ownPort}`;
  app.log.info(`chat relay ${relayAt}${config.redisUrl ? ', joined through Redis' : ''}`);
  app.log.info(
    `Murvik is listening on http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/ (data in ${config.dataDir}, ${config.databaseUrl ? 'PostgreSQL' : 'SQLite'})`,
  );
} catch (err) {
  app.log.error({ err }, 'could not start');
  await app.close();
  process.exit(1);
}
