import { Injectable, inject, type Provider } from '@angular/core';
import type { AlertShown } from '../../platform/dialogs';
import { ALERT_DIALOGS } from '../../platform/platform-tokens';
import { Logger } from '../../platform/logger';
import { ApiDataProvider } from '../api-data/api-data-provider';
import { DatabaseProvider } from '../database/database-provider';
import type { RespuestaRelleno } from '../database/schema';
import { BOOK_SEEDING, type BookSeeding } from '../database/book-seeding';

export const SEEDING_LINES = {
  notice: ' Error al mostrar o cerrar el aviso de primer uso: ',
  pending: 'RELLENO PENDIENTE: ',
  store: ' Error durante la preparación del primer uso: ',
} as const;

export const SEEDING_MESSAGES = {
  noticeTitle: 'Configuración',
  noticePreparing: 'Estamos preparando la aplicación para su primer uso, por favor espere.',
  noticeFailure:
    'No fue posible preparar el libro en este momento. Se preparará automáticamente la próxima vez que abra la aplicación con conexión a internet.',
  accept: 'Aceptar',
} as const;

/** Stores one decoded reply; true once it is stored with its mark. */
type KeepReply = () => Promise<boolean>;

/** The four replies, in the order their requests go out. */
const REPLIES: readonly RespuestaRelleno[] = ['temas_preview', 'contenidos_preview', 'links_temas', 'links_contenidos'];

/**
 * Fills the book from the content service: on the first start every reply, on a later start each
 * reply that is not stored yet (the service was down, or the app was closed midway). Each reply
 * lands as one unit with its mark, so it is stored whole or asked for again next time. The topic
 * tree comes behind the notice; the other replies are stored silently.
 */
@Injectable({ providedIn: 'root' })
export class FirstRunSeeding implements BookSeeding {
  private readonly db = inject(DatabaseProvider);
  private readonly api = inject(ApiDataProvider);
  private readonly dialogs = inject(ALERT_DIALOGS);
  private readonly logger = inject(Logger);

  /** The notice, up while the topic tree is on its way. */
  private notice: Promise<AlertShown | undefined> | undefined;

  async seed(firstRun: boolean): Promise<void> {
    const pending = firstRun ? REPLIES : await this.pendingReplies();
    if (pending.length === 0) {
      return;
    }
    if (!firstRun) {
      this.logger.log(SEEDING_LINES.pending + pending.join(', '));
    }
    if (pending.includes('temas_preview')) {
      this.showNotice();
    }
    // The requests go out together; each reply is stored whenever it arrives.
    const requests = pending.map((replyName) => ({ replyName, reply: guarded(() => this.request(replyName)) }));
    await Promise.all(requests.map(({ replyName, reply }) => this.keep(replyName, reply)));
  }

  private async pendingReplies(): Promise<readonly RespuestaRelleno[]> {
    const stored = await this.db.getRespuestasGuardadas();
    return stored === undefined ? [] : REPLIES.filter((replyName) => !stored.has(replyName));
  }

  /** Sends one request; its decoded reply comes back with the store's call that keeps it. */
  private request(replyName: RespuestaRelleno): Promise<KeepReply> {
    switch (replyName) {
      case 'temas_preview':
        return this.api.getTemas_preview().then((arbol) => () => this.db.rellenarTemas(arbol));
      case 'contenidos_preview':
        return this.api.getPosts_preview().then((list) => () => this.db.rellenarContenidos(list));
      case 'links_temas':
        return this.api.getTemas_links().then((list) => () => this.db.rellenarLinksTemas(list));
      case 'links_contenidos':
        return this.api.getContenidos_links().then((list) => () => this.db.rellenarLinksContenidos(list));
    }
  }

  /** One reply's road: a failure (the client has logged it) stores nothing, and the next start asks again. */
  private async keep(replyName: RespuestaRelleno, requested: Promise<KeepReply>): Promise<void> {
    let stored: Promise<boolean> = Promise.resolve(false);
    const store = await requested.then(
      (value) => value,
      () => undefined,
    );
    if (store !== undefined) {
      try {
        stored = store();
      } catch (error) {
        // An unexpected fault ends this reply's walk, never the seeding.
        this.logger.log(SEEDING_LINES.store, error);
      }
    }
    if (replyName !== 'temas_preview') {
      await stored;
      return;
    }
    // The tree's rows are queued by now, ahead of any read the screens submit next.
    const closing = this.closeNotice();
    if (!(await stored)) {
      await closing;
      await this.showFailure();
    }
  }

  private showNotice(): void {
    this.notice = this.dialogs
      .alert({
        header: SEEDING_MESSAGES.noticeTitle,
        subHeader: SEEDING_MESSAGES.noticePreparing,
        buttons: [],
        backdropDismiss: false,
      })
      .catch((error: unknown) => {
        this.logger.log(SEEDING_LINES.notice, error);
        return undefined;
      });
  }

  private async closeNotice(): Promise<void> {
    const alert = this.notice;
    this.notice = undefined;
    if (alert === undefined) {
      return;
    }
    try {
      await (await alert)?.dismiss();
    } catch (error) {
      this.logger.log(SEEDING_LINES.notice, error);
    }
  }

  /** The notice must not stay up: the user learns the book comes at a later start. */
  private async showFailure(): Promise<void> {
    try {
      await this.dialogs.alert({
        header: SEEDING_MESSAGES.noticeTitle,
        subHeader: SEEDING_MESSAGES.noticeFailure,
        buttons: [SEEDING_MESSAGES.accept],
        backdropDismiss: false,
      });
    } catch (error) {
      this.logger.log(SEEDING_LINES.notice, error);
    }
  }
}

/** Registers the seeding with the store, which starts it at every start. */
export function provideFirstRunSeeding(): Provider[] {
  return [FirstRunSeeding, { provide: BOOK_SEEDING, useExisting: FirstRunSeeding }];
}

/** A request that fails before it has gone out takes the same road as one the service refused. */
function guarded<T>(send: () => Promise<T>): Promise<T> {
  try {
    return send();
  } catch (error) {
    return Promise.reject(error);
  }
}
