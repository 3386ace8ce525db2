/*
 * Registers the three account POST routes on the given Fastify instance. Each takes its options
 * from formRoute; its handler then reads the named fields with readForm, awaits one AccountService
 * call and turns the outcome into a reply. A refused login is an ordinary reply, while a rejection
 * from readForm or the service passes through the handler to Fastify.
 */
import type { FastifyInstance, FastifySchema } from 'fastify';
import type { LoginReply, RegistroReply } from '../../../src/providers/api-data/payloads.js';
import type { AccountService } from '../accounts/account-service.js';
import { readForm } from '../http/form-fields.js';
import { logOf } from '../http/request-log.js';
import type { RateLimitSetting, Settings } from '../settings.js';
import { SCHEMAS, describedOnly } from './route-schemas.js';

export const RECUPERAR_REPLY = {
  enviado: true,
  mensaje: 'Si la dirección está registrada, recibirá un correo con una contraseña temporal.',
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads a multipart form: any body the parser refuses is answered as a bad form. */
    form?: boolean;
  }
}

/**
 * With describedOnly as validator, a bad field reaches readForm instead of failing Fastify's own
 * check against the schema.
 */
function formRoute(limit: RateLimitSetting, schema: FastifySchema) {
  return {
    schema,
    validatorCompiler: describedOnly,
    config: { form: true, rateLimit: { max: limit.max, timeWindow: limit.windowMs } },
  };
}

export function registerAccountRoutes(app: FastifyInstance, accounts: AccountService, limits: Settings['rateLimits']): void {
  app.post('/login', formRoute(limits.login, SCHEMAS.login), async (request): Promise<LoginReply> => {
    const form = await readForm(request, ['username', 'password']);
    const cuenta = await accounts.entrar(form.username, form.password);
    // No account means status 200 with loggedin false and no data, so the login schema leaves data
    // optional.
    if (!cuenta) {
      logOf(request).info('Inicio de sesión rechazado');
      return { loggedin: false };
    }
    logOf(request).info('Inicio de sesión correcto');
    return { loggedin: true, data: { user_login: cuenta.email, id: cuenta.id, display_name: cuenta.nombre } };
  });

  app.post('/registro', formRoute(limits.registro, SCHEMAS.registro), async (request): Promise<RegistroReply> => {
    const form = await readForm(request, ['nombre', 'email', 'password']);
    const result = await accounts.registrar(form.nombre, form.email, form.password);
    logOf(request).info({ registrado: result.registrado }, 'Solicitud de registro');
    return result;
  });

  app.post('/recuperar', formRoute(limits.recuperar, SCHEMAS.recuperar), async (request) => {
    const form = await readForm(request, ['email']);
    // Whatever this resolves to is dropped: once the call succeeds, the reply is the same
    // constant.
    await accounts.recuperar(form.email);
    return RECUPERAR_REPLY;
  });
}
