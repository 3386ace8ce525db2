/*
 * Drives Home against a fresh database, a fake service and, except in the stack test, a navigation
 * that only records its pushes. Most cases store their values first, enter Home by calling its
 * lifecycle hook by hand, wait for its reads to land, and then look at buttons, pushes or alerts.
 * The version cases hold or settle the service's reply to fix the moment at which an offer could
 * appear. The heartbeat cases read the play state of the picture's animations. Overlays and
 * databases are closed after each case, so nothing carries over to the next.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MyApp } from '../../app/my-app';
import { Dialogs } from '../../platform/dialogs';
import { Navigation } from '../../platform/navigation';
import { ApiDataProvider } from '../../providers/api-data/api-data-provider';
import { ApiFailure } from '../../providers/api-data/api-failure';
import type { TemasPreviewReply, VersionReply } from '../../providers/api-data/payloads';
import { DatabaseProvider } from '../../providers/database/database-provider';
import { BusquedaPage } from '../busqueda/busqueda-page';
import { DescargarPage } from '../descargar/descargar-page';
import { LinksPage } from '../links/links-page';
import { LoginPage } from '../login/login-page';
import { RespuestaPage } from '../respuesta/respuesta-page';
import { TemasPage } from '../temas/temas-page';
import { dropEarlyHome, showEarlyHomeFirstStart } from './early-home';
import { HomePage } from './home-page';
import { showEarlyAlert } from '../../platform/early-alert';
import { fakeApi } from '../../testing/fake-api';
import {
  Deferred,
  DialogsRecorder,
  NavigationRecorder,
  buttonLabel,
  closeOverlays,
  openAlerts,
  screenProviders,
  tap,
  tapAlertButton,
  waitFor,
  waitForAlert,
} from '../../testing/screen-harness';
import { closeDatabases, provideFreshDatabase, startedDatabase, storeAnsweredSoFar } from '../../testing/test-database';

/** Texts as the user or the log reads them. */
const LIBRO_PENDIENTE = 'Aún no descarga el libro completo en formato digital, recomendamos que lo descargue en la sección "Descargar libro".';
const VERSION_MENSAJE = 'Existe una nueva versión del contenido del Libro lista para descargar, ¿desea descargarla?';

interface Setup {
  version?: () => Promise<VersionReply>;
  semilla?: () => Promise<TemasPreviewReply>;
  navigation?: 'recorder' | 'real';
}

/**
 * Configures the test bed without creating anything, so a case can still choose whether the
 * database or Home comes first. `semilla` replaces the fake service's seed reply only when it is
 * given.
 */
function setUp({ version = () => Promise.resolve({ version: '1' }), semilla, navigation = 'recorder' }: Setup = {}) {
  const calls = { version: 0 };
  const replies: Promise<unknown>[] = [];
  let reply = version;
  const api = fakeApi({
    contenidoVersion: () => {
      // Counted when the request is made, so a count of 1 says that the check has asked, not that
      // it has its answer. A case that expects silence must also await `versionsAnswered`.
      calls.version++;
      const answer = reply();
      replies.push(answer);
      return answer;
    },
    ...(semilla ? { getTemas_preview: semilla } : {}),
  });
  const providers = screenProviders({ provide: ApiDataProvider, useValue: api }, ...provideFreshDatabase());
  // Leaving out the recording override lets the real Navigation be injected, which the stack test
  // needs to move actual pages.
  TestBed.configureTestingModule({
    providers: navigation === 'real' ? providers.filter((p) => !isNavigationOverride(p)) : providers,
  });
  return {
    calls,
    set version(next: () => Promise<VersionReply>) {
      reply = next;
    },
    /**
     * Resolves once every version reply handed out has settled. The check awaited each one before
     * this did, so an offer it makes on that reply has been asked for by then.
     */
    versionsAnswered: () => Promise.allSettled(replies),
  };
}

/** The version offers Home has asked the dialogs for, shown or not yet. */
function offersAsked() {
  // Reads what was asked and not what is on screen, so an alert that is still opening cannot slip
  // past a case expecting none.
  return TestBed.inject(DialogsRecorder).asked.filter((a) => a.header === 'Nueva versión del Libro');
}

/**
 * A provider may also be a bare class, which is not an object here and so is kept by the filter.
 */
function isNavigationOverride(provider: unknown): boolean {
  return typeof provider === 'object' && provider !== null && 'provide' in provider && provider.provide === Navigation;
}

async function storeValues(db: DatabaseProvider, loggedin: string, libro: string): Promise<void> {
  await db.updateConfiguracionParam('app_loggedin', loggedin);
  await db.updateConfiguracionParam('app_librodescargado', libro);
}

/** A Home entered once, its two reads held. */
async function enteredHome() {
  const fixture = TestBed.createComponent(HomePage);
  const home = fixture.componentInstance;
  // No navigation stack holds this Home, so the hook that starts its reload has to be called by
  // hand.
  home.ionViewWillEnter();
  // Undefined means not read yet. An empty string is a finished read, so rows that store '' get
  // past this wait too.
  await waitFor(() => home.app_librodescargado() !== undefined, 'the reload');
  await fixture.whenStable();
  return { fixture, home, root: fixture.nativeElement as HTMLElement };
}

function labels(root: HTMLElement): string[] {
  return Array.from(root.querySelectorAll('ion-button')).map(buttonLabel);
}

afterEach(async () => {
  await closeOverlays();
  await closeDatabases();
});

describe('HomePage buttons', () => {
  // Home is created but never entered here, so the buttons and the direct push to the index come
  // from its initial state, although the database has already started.
  it('treats the user as logged out and the book as downloaded before its first reload', async () => {
    setUp();
    await startedDatabase();
    const fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    expect(labels(root)).toEqual(['Buscar', 'Contenido', 'Links', 'Ingresar']);

    await fixture.componentInstance.gotoLibro();
    expect(TestBed.inject(NavigationRecorder).pushes).toEqual([{ page: TemasPage, params: undefined }]);
    expect(openAlerts()).toEqual([]);
  });

  // Only the exact text 'false' brings up the download button and the prompt, and only the exact
  // 'true' hides Ingresar. In the last row the stray spaces make both values miss, so the user
  // counts as logged out and the book as downloaded. The copy in index.html follows the same rule,
  // and the two must agree or the buttons would change when Home takes over.
  it.each([
    ['false', 'false', ['Buscar', 'Contenido', 'Links', 'Descargar libro', 'Ingresar'], 'prompt'],
    ['true', 'true', ['Buscar', 'Contenido', 'Links'], 'index'],
    ['', '', ['Buscar', 'Contenido', 'Links', 'Ingresar'], 'index'],
    ['True', 'False', ['Buscar', 'Contenido', 'Links', 'Ingresar'], 'index'],
    ['true ', ' false', ['Buscar', 'Contenido', 'Links', 'Ingresar'], 'index'],
  ])('stored app_loggedin %j and app_librodescargado %j show %j; Contenido opens the %s', async (loggedin, libro, shown, contenido) => {
    setUp();
    const db = await startedDatabase();
    await storeValues(db, loggedin, libro);
    const { home, root } = await enteredHome();
    expect(labels(root)).toEqual(shown);

    // Awaited before any button is tapped, so `gotoLibro` must settle while its prompt is still
    // open.
    await home.gotoLibro();
    const nav = TestBed.inject(NavigationRecorder);
    if (contenido === 'index') {
      expect(nav.pushes).toEqual([{ page: TemasPage, params: undefined }]);
    } else {
      const prompt = await waitForAlert();
      expect(prompt).toMatchObject({
        header: 'Libro',
        subHeader: LIBRO_PENDIENTE,
        buttons: ['Cancelar', 'Descargar'],
        backdropDismiss: false,
      });
      // The open prompt alone must not navigate.
      expect(nav.pushes).toEqual([]);
    }
  });

  it('keeps the user on Home when the download prompt is cancelled, and opens the download from it', async () => {
    setUp();
    const db = await startedDatabase();
    await storeValues(db, 'false', 'false');
    const { home } = await enteredHome();
    const nav = TestBed.inject(NavigationRecorder);

    void home.gotoLibro();
    await tapAlertButton(await waitForAlert(LIBRO_PENDIENTE), 'Cancelar');
    expect(nav.pushes).toEqual([]);

    // Asked a second time on the same Home, which shows that cancelling leaves the prompt
    // available.
    void home.gotoLibro();
    await tapAlertButton(await waitForAlert(LIBRO_PENDIENTE), 'Descargar');
    await waitFor(() => nav.pushes.length === 1, 'the push');
    expect(nav.pushes).toEqual([{ page: DescargarPage, params: undefined }]);
  });

  it.each([
    ['Buscar', BusquedaPage],
    ['Links', LinksPage],
    ['Descargar libro', DescargarPage],
    ['Ingresar', LoginPage],
  ])('%s pushes its screen without parameters', async (label, page) => {
    setUp();
    const db = await startedDatabase();
    // Both values are 'false' because that pair draws all five buttons, so every label in the
    // table can be tapped.
    await storeValues(db, 'false', 'false');
    const { root } = await enteredHome();
    tap(root, label);
    const nav = TestBed.inject(NavigationRecorder);
    await waitFor(() => nav.pushes.length === 1, 'the push');
    expect(nav.pushes).toEqual([{ page, params: undefined }]);
  });
});

describe('HomePage after its copy in index.html on a first start', () => {
  // The drop clears the module's record of a shown copy. The second line removes the element when
  // a case fails before the copy was shown.
  afterEach(() => {
    dropEarlyHome();
    document.querySelector('.inicio')?.remove();
  });

  // The store says 'false' twice while the copy's reads are empty, so the source of each entry can
  // be told apart. Empty reads give no download button and open the index directly, while the
  // stored values give all five buttons.
  it("takes the reads the copy made before the defaults existed as its first entry's; the next entry reads the store", async () => {
    setUp();
    const db = await startedDatabase();
    await storeValues(db, 'false', 'false');
    // A bare element is enough, since the copy skips the buttons, the heartbeat and the credits it
    // cannot find.
    const copia = document.createElement('div');
    copia.className = 'inicio';
    copia.hidden = true;
    document.body.append(copia);
    // A true result also means that the reads were kept for Home's first entry. When the copy
    // cannot be shown, nothing is kept.
    expect(showEarlyHomeFirstStart(document, { app_loggedin: '', app_librodescargado: '' })).toBe(true);

    const { fixture, home, root } = await enteredHome();
    expect(labels(root)).toEqual(['Buscar', 'Contenido', 'Links', 'Ingresar']);
    await home.gotoLibro();
    expect(TestBed.inject(NavigationRecorder).pushes).toEqual([{ page: TemasPage, params: undefined }]);

    // The kept reads are handed out once, so this entry has none left to take and must go to the
    // database.
    home.ionViewWillEnter();
    await waitFor(() => home.app_librodescargado() === 'false', 'the second reload');
    await fixture.whenStable();
    expect(labels(root)).toEqual(['Buscar', 'Contenido', 'Links', 'Descargar libro', 'Ingresar']);
  });
});

describe('HomePage entry reload on the navigation stack', () => {
  it('reloads on first show, after a pop, after pop to root and as a new root from the menu', async () => {
    const t = setUp({ navigation: 'real' });
    // The shell's side menu is a deferred block: its code is resolved before the shell is created.
    TestBed.configureTestingModule({ imports: [MyApp] });
    await TestBed.compileComponents();
    const db = await startedDatabase();
    const shell = TestBed.createComponent(MyApp);
    await shell.whenStable();
    const navigation = TestBed.inject(Navigation);
    // Gives null while another page is on top or nothing is shown yet, so the waits below keep
    // polling through a transition instead of reading a covered Home.
    const visibleHome = () => {
      const pages = Array.from(shell.nativeElement.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')) as HTMLElement[];
      const top = pages.at(-1);
      return top?.tagName === 'PAGE-HOME' ? top : null;
    };
    // The check sends its request after the stored values are read and shown: wait for the request.
    const versionRequests = (count: number) =>
      vi.waitFor(() => expect(t.calls.version).toBe(count), { timeout: 8000 });
    const shows = async (label: string) => {
      await shell.whenStable();
      return labels(await waitFor(visibleHome, 'Home on top', 8000)).includes(label);
    };

    // Polled, because Home can be on top before its reload has changed the buttons.
    await vi.waitFor(async () => expect(await shows('Descargar libro')).toBe(true), { timeout: 8000 });
    expect(await shows('Ingresar')).toBe(true);
    // Each step waits for its own request before moving on, so a count of 2 can only come from the
    // return to Home and not from a late first check.
    await versionRequests(1);

    // Written while Home is already on show, so Ingresar can disappear only if the return reads
    // the store again.
    await db.updateConfiguracionParam('app_loggedin', 'true');
    await navigation.push(RespuestaPage, { mensaje: 'Bienvenido' });
    await navigation.pop();
    await vi.waitFor(async () => expect(await shows('Ingresar')).toBe(false), { timeout: 8000 });
    await versionRequests(2);

    await db.updateConfiguracionParam('app_librodescargado', 'true');
    // Two screens are stacked, so that going back to the root passes over more than one page.
    await navigation.push(RespuestaPage, { mensaje: 'Bienvenido' });
    await navigation.push(RespuestaPage, { mensaje: 'Otra vez' });
    await navigation.popToRoot();
    await vi.waitFor(async () => expect(await shows('Descargar libro')).toBe(false), { timeout: 8000 });
    await versionRequests(3);

    // The old Home already shows the right buttons. Comparing the elements proves that the menu
    // made a new page before anything is read from it.
    const first = visibleHome();
    await shell.componentInstance.openPage(shell.componentInstance.pages[0]);
    await vi.waitFor(() => expect(visibleHome()).not.toBe(first), { timeout: 8000 });
    await versionRequests(4);
    expect(await shows('Ingresar')).toBe(false);
  });
});

describe('HomePage content version check', () => {
  it('offers the new version with a closable alert whose Descargar opens the download', async () => {
    // The service sends a number here while the store holds the text '1'.
    setUp({ version: () => Promise.resolve({ version: 2 }) });
    await startedDatabase();
    await enteredHome();
    const alert = await waitForAlert(VERSION_MENSAJE);
    expect(alert).toMatchObject({
      header: 'Nueva versión del Libro',
      subHeader: null,
      message: VERSION_MENSAJE,
      buttons: ['Cancelar', 'Descargar'],
      backdropDismiss: true,
    });
    await tapAlertButton(alert, 'Descargar');
    const nav = TestBed.inject(NavigationRecorder);
    await waitFor(() => nav.pushes.length === 1, 'the push');
    expect(nav.pushes).toEqual([{ page: DescargarPage, params: undefined }]);
  });

  // Cancelling must leave the stored '1' alone. If the offer wrote version 2 on being shown or
  // refused, the next entry would find both equal and stay silent.
  it('offers it again on the next entry after Cancelar, and never writes the stored version', async () => {
    setUp({ version: () => Promise.resolve({ version: '2' }) });
    const db = await startedDatabase();
    const { home } = await enteredHome();
    await tapAlertButton(await waitForAlert(VERSION_MENSAJE), 'Cancelar');
    home.ionViewWillLeave();
    home.ionViewWillEnter();
    await waitForAlert(VERSION_MENSAJE);
    expect(TestBed.inject(NavigationRecorder).pushes).toEqual([]);
    expect(await db.getConfiguracionParam('app_contenido_version')).toBe('1');
  });

  // The first row answers with the number 1 against the stored text '1', so the two have to count
  // as equal despite their types.
  it.each([
    ['the versions are equal', () => Promise.resolve({ version: 1 })],
    ['the request fails', () => Promise.reject(new ApiFailure('timeout', 'sin respuesta'))],
  ])('stays silent when %s', async (_name, version) => {
    const t = setUp({ version });
    await startedDatabase();
    await enteredHome();
    // The request must be out before the replies are awaited, because `versionsAnswered` covers
    // only those handed out by the time it is called. It settles for a rejected reply too, so the
    // failing row gets through.
    await waitFor(() => t.calls.version === 1, 'the check');
    await t.versionsAnswered();
    expect(offersAsked()).toEqual([]);
    expect(openAlerts()).toEqual([]);
  });

  it('waits for the first start to finish writing the book before it compares and offers', async () => {
    const semilla = new Deferred<TemasPreviewReply>();
    // Version 2 would be offered at once if the check did not wait, so the silence below is due to
    // the unfinished seeding.
    const t = setUp({ version: () => Promise.resolve({ version: 2 }), semilla: () => semilla.promise });
    const db = TestBed.inject(DatabaseProvider);
    await waitFor(() => db.seedingActive(), 'the seeding');
    const fixture = TestBed.createComponent(HomePage);
    fixture.componentInstance.ionViewWillEnter();
    // Home's reads are in; a check that did not wait would have asked its read of the stored
    // version right after them, and asked the service as soon as that read came back.
    await waitFor(() => fixture.componentInstance.app_librodescargado() !== undefined, 'the reload');
    await storeAnsweredSoFar(db);
    expect(t.calls.version).toBe(0);
    expect(offersAsked()).toEqual([]);

    // An empty seed is enough to end the seeding. The one request counted below shows that the
    // waiting check went on by itself, without a new entry.
    semilla.resolve([]);
    await waitForAlert(VERSION_MENSAJE);
    expect(t.calls.version).toBe(1);
  });

  // Home's own reads come back empty, yet no offer follows. The check has to read the stored
  // version after the seeding, when the default is there to equal the announced 1.
  it('stays silent on a first start whose service announces the default version', async () => {
    const t = setUp({ version: () => Promise.resolve({ version: 1 }) });
    const fixture = TestBed.createComponent(HomePage);
    // Entered before the store is ready: its reads run before the defaults exist.
    fixture.componentInstance.ionViewWillEnter();
    const db = TestBed.inject(DatabaseProvider);
    await db.seeding();
    await waitFor(() => t.calls.version === 1, 'the check');
    await t.versionsAnswered();
    // The empty value confirms that Home did read before the defaults were written. With a later
    // read this case would no longer cover the early entry.
    expect(fixture.componentInstance.app_loggedin()).toBe('');
    expect(offersAsked()).toEqual([]);
  });

  it('drops an offer that arrives once Home is no longer the visible screen', async () => {
    const reply = new Deferred<VersionReply>();
    const t = setUp({ version: () => reply.promise });
    await startedDatabase();
    const { home } = await enteredHome();
    // Leaving before the request is out would test something else: here the reply has to arrive at
    // a check already under way.
    await waitFor(() => t.calls.version === 1, 'the check');
    home.ionViewWillLeave();
    reply.resolve({ version: 2 });
    await t.versionsAnswered();
    expect(offersAsked()).toEqual([]);
    expect(openAlerts()).toEqual([]);
  });
});

describe('HomePage heartbeat', () => {
  /** The play state of every animation of the heartbeat picture. */
  async function heartbeat(root: HTMLElement): Promise<string[]> {
    // A change of state reaches the picture only when Angular has rendered it, so the play states
    // are read after the application settles.
    await TestBed.inject(ApplicationRef).whenStable();
    const picture = root.querySelector('app-latido');
    expect(picture).not.toBeNull();
    return (picture?.getAnimations({ subtree: true }) ?? []).map((a) => a.playState);
  }

  // Four entries, one for each animation in the picture. The full list is compared, so a single
  // one left moving fails the case, and so does an empty list.
  const running = ['running', 'running', 'running', 'running'];
  const paused = ['paused', 'paused', 'paused', 'paused'];

  it('moves while Home is seen and stops while an alert or a loading overlay covers it', async () => {
    setUp();
    await startedDatabase();
    const { root } = await enteredHome();
    expect(await heartbeat(root)).toEqual(running);

    const dialogs = TestBed.inject(Dialogs);
    const alert = await dialogs.alert({ header: 'Libro', subHeader: 'Aviso de prueba', buttons: ['Aceptar'] });
    expect(await heartbeat(root)).toEqual(paused);
    // Opened before the alert is dismissed, so the two overlap. Closing the first must not restart
    // the picture, which a plain on and off flag would do.
    const loading = await dialogs.loading('Cargando');
    await alert.dismiss();
    // Still covered by the loading overlay.
    expect(await heartbeat(root)).toEqual(paused);
    await loading.dismiss();
    expect(await heartbeat(root)).toEqual(running);
  });

  it("stops under the page's copy of the first-start notice, drawn before the framework, until it is closed", async () => {
    setUp();
    await startedDatabase();
    const { root } = await enteredHome();
    // This notice is put into the document directly and not through `Dialogs`, so Home has to
    // notice it by another way than the overlays above.
    const notice = showEarlyAlert(document, { header: 'Configuración', subHeader: 'Aviso de prueba' });
    expect(await heartbeat(root)).toEqual(paused);
    await notice.dismiss();
    expect(await heartbeat(root)).toEqual(running);
  });

  it('stops while another screen lies over Home and moves again when Home is back', async () => {
    setUp();
    await startedDatabase();
    const { home, root } = await enteredHome();
    // The element stays in the document, so the pause can come only from the leave hook and not
    // from the page being hidden.
    home.ionViewWillLeave();
    expect(await heartbeat(root)).toEqual(paused);
    home.ionViewWillEnter();
    expect(await heartbeat(root)).toEqual(running);
  });

  it('stops while the page is not shown (another tab, the app in the background)', async () => {
    setUp();
    await startedDatabase();
    const { root } = await enteredHome();
    const setVisibility = (state: DocumentVisibilityState) => {
      // Puts an own property on the document in front of the browser's read-only one. It has to be
      // configurable, or it could be neither redefined by the second call nor deleted afterwards.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      // Redefining the property raises no event, so the one a browser would send is dispatched by
      // hand.
      document.dispatchEvent(new Event('visibilitychange'));
    };
    try {
      setVisibility('hidden');
      expect(await heartbeat(root)).toEqual(paused);
      setVisibility('visible');
      expect(await heartbeat(root)).toEqual(running);
    } finally {
      // Deleting the own property brings the browser's value back. It runs even when an
      // expectation fails, since a document left 'hidden' would affect the cases after it.
      delete (document as { visibilityState?: DocumentVisibilityState }).visibilityState;
    }
  });
});
