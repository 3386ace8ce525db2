import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [
    {
      name: 'prueba-ruta',
      configureServer(server) {
        server.middlewares.use('/__rig/ping', (_req, res) => {
          res.setHeader('content-type', 'text/plain');
          res.end('pong');
        });
      },
    },
  ],
});
