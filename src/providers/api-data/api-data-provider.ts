import { Injectable, inject } from '@angular/core';
import { Logger } from '../../platform/logger';
import { ApiFailure } from './api-failure';
import { API_PATH, CONTENIDO_VERSION_TIMEOUT_MS, REPLY_IDLE_TIMEOUT_MS } from './api-settings';
import { decodeLoginReply, type LoginResult } from './login-reply';
import type { RecuperarReply, RegistroReply, VersionReply } from './payloads';
import {
  decodeContenidosPreview,
  decodeLinksContenidos,
  decodeLinksTemas,
  decodeRegistroReply,
  decodeTemasPreview,
  decodeVersionReply,
  type ContenidosPreviewResult,
  type LinksContenidosResult,
  type LinksTemasResult,
  type TemasPreviewResult,
} from './reply-decoders';

export const API_LINES = {
  /** Followed by the endpoint name, " - " and what went wrong. */
  failure: ' Error en la petición al servicio: ',
} as const;

/** Form fields in the order they are sent. */
type FormFields = readonly (readonly [name: string, value: string])[];

/**
 * The app's only client of the content service: one request per operation, one outcome each
 * (the reply read by its decoder, or a rejection with `ApiFailure`). No state besides the base address.
 */
@Injectable({ providedIn: 'root' })
export class ApiDataProvider {
  private readonly apiPath = inject(API_PATH);
  private readonly versionTimeoutMs = inject(CONTENIDO_VERSION_TIMEOUT_MS);
  private readonly idleTimeoutMs = inject(REPLY_IDLE_TIMEOUT_MS);
  private readonly logger = inject(Logger);

  getTemas_preview(): Promise<TemasPreviewResult> {
    return this.request('temas_preview').then(decodeTemasPreview);
  }

  getPosts_preview(): Promise<ContenidosPreviewResult> {
    return this.request('contenidos_preview').then(decodeContenidosPreview);
  }

  getTemas_links(): Promise<LinksTemasResult> {
    return this.request('links_temas').then(decodeLinksTemas);
  }

  getContenidos_links(): Promise<LinksContenidosResult> {
    return this.request('links_contenidos').then(decodeLinksContenidos);
  }

  /** The login's outcome, decoded: an account only when the reply carries a usable one. */
  async login(username: string, password: string): Promise<LoginResult> {
    const reply = await this.request('login', {
      fields: [
        ['username', username],
        ['password', password],
      ],
    });
    return decodeLoginReply(reply);
  }

  registro(nombre: string, email: string, password: string): Promise<RegistroReply | null> {
    return this.request('registro', {
      fields: [
        ['nombre', nombre],
        ['email', email],
        ['password', password],
      ],
    }).then(decodeRegistroReply);
  }

  recuperar(email: string): Promise<RecuperarReply> {
    return this.request('recuperar', { fields: [['email', email]] });
  }

  contenidoVersion(): Promise<VersionReply> {
    return this.request('contenido_version', { timeoutMs: this.versionTimeoutMs }).then(decodeVersionReply);
  }

  /** Address of the full-book file for a user id (digits pass through unchanged). */
  urlLibroCompleto(uid: string): string {
    return `${this.apiPath}contenidos_todo?uid=${encodeURIComponent(uid)}`;
  }

  /** The parsed JSON of a reply, for its decoder. */
  private async request(
    endpoint: string,
    options: { fields?: FormFields; timeoutMs?: number } = {},
  ): Promise<unknown> {
    try {
      return await this.fetchJson(endpoint, options);
    } catch (error) {
      const failure =
        error instanceof ApiFailure
          ? error
          : new ApiFailure('transport', describe(error), undefined, { cause: error });
      this.logger.log(`${API_LINES.failure}${endpoint} - `, failure);
      throw failure;
    }
  }

  private async fetchJson(
    endpoint: string,
    options: { fields?: FormFields; timeoutMs?: number },
  ): Promise<unknown> {
    const init: RequestInit = { method: 'GET', credentials: 'omit' };
    if (options.fields) {
      const form = new FormData();
      for (const [name, value] of options.fields) {
        form.append(name, value);
      }
      init.method = 'POST';
      init.body = form;
    }

    const { timeoutMs } = options;
    const idleMs = this.idleTimeoutMs;
    const abort = new AbortController();
    let expired: string | undefined;
    const expire = (why: string) => () => {
      expired = why;
      abort.abort();
    };
    const timer = timeoutMs === undefined ? undefined : setTimeout(expire(`sin respuesta completa tras ${timeoutMs} ms`), timeoutMs);
    let idleTimer: ReturnType<typeof setTimeout> | undefined;
    const stillReceiving = () => {
      clearTimeout(idleTimer);
      idleTimer = setTimeout(expire(`sin recibir datos durante ${idleMs} ms`), idleMs);
    };
    stillReceiving();
    init.signal = abort.signal;
    // An abort surfaces as a network error; it is a time limit when one of our timers fired.
    const lost = (what: string, error: unknown): ApiFailure =>
      expired !== undefined
        ? new ApiFailure('timeout', expired, undefined, { cause: error })
        : new ApiFailure('transport', `${what} (${describe(error)})`, undefined, { cause: error });

    try {
      let response: Response;
      try {
        response = await fetch(this.apiPath + endpoint, init);
      } catch (error) {
        throw lost('fallo de conexión', error);
      }
      if (response.status < 200 || response.status > 299) {
        // Whatever the body of a refused request holds, it is not read; the connection is released.
        await response.body?.cancel().catch(() => undefined);
        throw new ApiFailure('status', `estado HTTP ${response.status}`, response.status);
      }
      stillReceiving();
      let body: string;
      try {
        // Read inside the timers: the limits cover the whole reply, not only its headers.
        body = await readBody(response, stillReceiving);
      } catch (error) {
        throw lost('respuesta interrumpida', error);
      }
      try {
        return JSON.parse(body) as unknown;
      } catch (error) {
        throw new ApiFailure(
          'json',
          `la respuesta no es JSON (${describe(error)})`,
          response.status,
          { cause: error },
        );
      }
    } finally {
      clearTimeout(timer);
      clearTimeout(idleTimer);
    }
  }
}

/** The body as UTF-8 text, telling `onChunk` each time bytes arrive. */
async function readBody(response: Response, onChunk: () => void): Promise<string> {
  if (response.body === null) {
    return '';
  }
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) {
      break;
    }
    onChunk();
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    // Node's fetch hides the socket error behind "fetch failed".
    const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
    return error.message + cause;
  }
  return String(error);
}
