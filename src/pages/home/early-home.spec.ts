import { dropEarlyHome, earlyHomeTakeOver, prepareEarlyHome, showEarlyHome } from './early-home';

// index.html's copy of Home, its buttons as the page carries them.
const COPIA = `
  <div class="inicio" hidden>
    <div class="inicio-latido"></div>
    <nav>
      <button data-accion="buscar" aria-label="Buscar"><span data-icono="search"></span></button>
      <button data-accion="libro"><span>Contenido</span></button>
      <button data-accion="links"><span data-icono="open-outline"></span><span>Links</span></button>
      <button data-accion="descargar" hidden><span data-icono="download"></span><span>Descargar libro</span></button>
      <button data-accion="ingresar" hidden><span data-icono="lock-open"></span><span>Ingresar</span></button>
    </nav>
    <section class="inicio-creditos"></section>
  </div>`;

let page: HTMLElement;

beforeEach(() => {
  page = document.createElement('div');
  page.innerHTML = COPIA;
  document.body.append(page);
});

// Without the drop, the module would still hold this case's copy and the next `showEarlyHome`
// would return false.
afterEach(() => {
  dropEarlyHome();
  page.remove();
});

/**
 * Looked up again on each call, so it gives null as soon as the copy has left the document.
 */
const copia = () => document.querySelector<HTMLElement>('.inicio');
const visibles = () =>
  Array.from(copia()?.querySelectorAll<HTMLElement>('button:not([hidden])') ?? []).map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim());

/** The framework's Home in miniature: its buttons, counting the taps each one gets. */
function frameworkHome(): { home: HTMLElement; taps: string[] } {
  const home = document.createElement('page-home');
  const taps: string[] = [];
  for (const accion of ['buscar', 'libro', 'links', 'descargar', 'ingresar']) {
    const button = document.createElement('ion-button');
    button.dataset['accion'] = accion;
    button.addEventListener('click', () => taps.push(accion));
    home.append(button);
  }
  page.append(home);
  return { home, taps };
}

describe("Home's copy in index.html", () => {
  // The two values are matched exactly and fail in opposite directions. Only 'false' brings up the
  // download button, and only 'true' hides the login one, so 'True' with 'false ' shows Ingresar
  // but not Descargar libro.
  it.each([
    ['false', 'false', ['Buscar', 'Contenido', 'Links', 'Descargar libro', 'Ingresar']],
    ['true', 'true', ['Buscar', 'Contenido', 'Links']],
    ['', '', ['Buscar', 'Contenido', 'Links', 'Ingresar']],
    ['True', 'false ', ['Buscar', 'Contenido', 'Links', 'Ingresar']],
    ['true', 'false', ['Buscar', 'Contenido', 'Links', 'Descargar libro']],
  ])('logged in %j, book downloaded %j: shows %j', (app_loggedin, app_librodescargado, buttons) => {
    expect(showEarlyHome(document, { app_loggedin, app_librodescargado })).toBe(true);
    expect(copia()?.hidden).toBe(false);
    expect(visibles()).toEqual(buttons);
    // Drawn as Home draws them: icons, the still heartbeat, the credits.
    expect(copia()?.querySelectorAll('[data-icono] svg')).toHaveLength(4);
    expect(copia()?.querySelector('.inicio-latido polyline')).not.toBeNull();
    expect(copia()?.querySelector('.inicio-creditos h2')?.textContent).toBe('EDITORES');
  });

  it('is laid out unseen before the store answers, its fixed parts drawn once', () => {
    // The second call finds the class `preparada` and returns. Without that guard there would be
    // eight icons and two credit headings below.
    prepareEarlyHome(document);
    prepareEarlyHome(document);
    expect(copia()?.hidden).toBe(true);
    expect(copia()?.classList.contains('preparada')).toBe(true);
    showEarlyHome(document, { app_loggedin: 'true', app_librodescargado: 'true' });
    expect(copia()?.querySelectorAll('[data-icono] svg')).toHaveLength(4);
    expect(copia()?.querySelectorAll('.inicio-creditos h2')).toHaveLength(1);
  });

  it('stays hidden without the stored values', () => {
    expect(showEarlyHome(document, undefined)).toBe(false);
    expect(copia()?.hidden).toBe(true);
  });

  it("hands its first tap to the same button of the framework's Home and goes", async () => {
    showEarlyHome(document, { app_loggedin: 'false', app_librodescargado: 'false' });
    // The tap lands on the inner span and bubbles to the copy's root, where `closest` finds the
    // button around it.
    copia()?.querySelector<HTMLElement>('[data-accion="links"] span')?.click();
    // Ignored, because the first tap is already kept.
    copia()?.querySelector<HTMLElement>('[data-accion="ingresar"]')?.click();
    const { home, taps } = frameworkHome();
    await earlyHomeTakeOver(home);
    expect(taps).toEqual(['links']);
    expect(copia()).toBeNull();
    // A later Home (the side menu's) finds nothing to take over.
    await earlyHomeTakeOver(home);
    expect(taps).toEqual(['links']);
  });

  it("is never drawn once the framework's Home is up", async () => {
    // With no copy on show, the takeover removes the hidden markup itself, so the later show finds
    // no element and returns false.
    await earlyHomeTakeOver(frameworkHome().home);
    expect(showEarlyHome(document, { app_loggedin: 'false', app_librodescargado: 'false' })).toBe(false);
    expect(copia()).toBeNull();
  });

  it('goes at once, its tap dropped, when an overlay of the framework comes up', async () => {
    showEarlyHome(document, { app_loggedin: 'false', app_librodescargado: 'false' });
    copia()?.querySelector<HTMLElement>('[data-accion="libro"]')?.click();
    // The copy listens on the document for this event. Its removal also clears the module's
    // current copy, so the takeover below has no tap to replay.
    document.dispatchEvent(new CustomEvent('ionAlertWillPresent', { bubbles: true }));
    expect(copia()).toBeNull();
    const { home, taps } = frameworkHome();
    await earlyHomeTakeOver(home);
    expect(taps).toEqual([]);
  });
});
