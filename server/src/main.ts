import { buildServer } from './app.js';
import { LogStream } from './log-stream.js';
import { loadSettings } from './settings.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const logStream = new LogStream();
  // Request lines still waiting in the batch go out however the process ends short of a kill.
  process.on('exit', () => logStream.flush());
  const app = await buildServer(settings, { logStream });
  await app.listen({ host: settings.host, port: settings.port });
  if (!settings.publicUrl && ['0.0.0.0', '::'].includes(settings.host)) {
    app.log.warn('Escuchando en todas las interfaces sin PUBLIC_URL: las imágenes apuntarán a 127.0.0.1');
  }

  let closing = false;
  const stop = (signal: string): void => {
    if (closing) return;
    closing = true;
    // Stops taking connections, answers the requests in flight, then closes the accounts store.
    app.log.info({ signal }, 'Deteniendo el servicio');
    app.close().then(
      () => {
        app.log.info('Servicio detenido');
        process.exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'Error al detener el servicio');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`No se pudo iniciar el servicio de contenidos: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
