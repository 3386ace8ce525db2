import { userEvent } from 'vitest/browser';
import { HOSTILE_FRAGMENTS, activeContentIn, clearFlag, flagValue, settle } from '../../components/rich-text/testing/hostile-fragments';
import { Pantallas, cerrarPantallas, crearPantalla, hasta, prepararPantallas, textos } from '../temas/testing/pantallas-de-prueba';
import { BusquedaPage } from './busqueda-page';

async function abrirBusqueda() {
  const fixture = crearPantalla(BusquedaPage);
  const el = fixture.nativeElement as HTMLElement;
  // Ionic draws the field's own input once its element has started.
  await hasta(() => el.querySelector('ion-input input') !== null);
  return {
    fixture,
    el,
    campo: () => el.querySelector('ion-input input') as HTMLInputElement,
    boton: () => el.querySelector('ion-button.buscador-boton') as HTMLIonButtonElement,
    mensajes: () => textos(el, '.buscador-mensaje'),
    resultados: () => textos(el, '.resultado-titulo'),
  };
}

type Busqueda = Awaited<ReturnType<typeof abrirBusqueda>>;

/** Types the text into an empty field as the user would, then taps "BUSCAR" and waits for the answer. */
async function buscar(b: Busqueda, texto: string, p: Pantallas): Promise<void> {
  await userEvent.clear(b.campo());
  await userEvent.type(b.campo(), texto);
  await hasta(() => !b.boton().disabled);
  await userEvent.click(b.boton());
  // The store answers in submission order: once this later query answers, the screen has its list.
  await p.db.busqueda('');
  await b.fixture.whenStable();
}

describe('BusquedaPage', () => {
  let p: Pantallas;

  beforeEach(async () => {
    p = await prepararPantallas();
  });

  afterEach(cerrarPantallas);

  describe('the form', () => {
    it('starts untouched: "BUSCAR" disabled, no message, panel open, results box transparent and empty', async () => {
      const b = await abrirBusqueda();
      expect(b.boton().disabled).toBe(true);
      expect(b.mensajes()).toEqual([]);
      expect(b.campo().placeholder).toBe('Palabra a buscar');
      expect(b.el.querySelector('.iconobusqueda')?.classList.contains('iconobusqueda--invisible')).toBe(false);
      expect(b.el.querySelector('.cajaresultados')?.classList.contains('cajaresultados--invisible')).toBe(true);
      expect(textos(b.el, '.resultados-titulo')).toEqual(['RESULTADOS DE LA BÚSQUEDA']);
      expect(b.el.querySelector('.resultados-lista, .resultados-vacio')).toBeNull();
      expect(textos(b.el, 'app-section-caption')).toEqual(['BUSCADOR']);
    });

    it('shows the message once the empty field has lost the focus, and drops it at the first character', async () => {
      const b = await abrirBusqueda();
      await userEvent.click(b.campo());
      expect(b.mensajes()).toEqual([]);
      await userEvent.tab();
      await hasta(() => b.mensajes().length === 1);
      expect(b.mensajes()).toEqual(['Debe ingresar el texto a buscar.']);
      await userEvent.type(b.campo(), 'a');
      await hasta(() => b.mensajes().length === 0 && !b.boton().disabled);
    });

    it('the confirm key searches while the button is enabled, and does nothing while the field is empty', async () => {
      void p.db.agregarContenido(11, 1, 'Fiebre', '<p>fiebre alta</p>');
      await p.db.agregarContenido(11, 2, 'Tos', '<p>tos seca</p>');
      const b = await abrirBusqueda();
      await userEvent.click(b.campo());
      await userEvent.keyboard('{Enter}');
      await p.db.busqueda('');
      await b.fixture.whenStable();
      expect(b.el.querySelector('.iconobusqueda--invisible')).toBeNull();
      expect(b.el.querySelector('.resultados-lista, .resultados-vacio')).toBeNull();

      await userEvent.type(b.campo(), 'fiebre');
      await hasta(() => !b.boton().disabled);
      await userEvent.keyboard('{Enter}');
      await hasta(() => b.resultados().length === 1);
      expect(b.resultados()).toEqual(['Fiebre']);
    });
  });

  describe('results', () => {
    beforeEach(async () => {
      const entradas: [number, string, string][] = [
        [1, 'Fiebre en el niño', '<p>El niño con fiebre alta.</p>'],
        [2, 'Tos', '<p>NIÑO con tos seca.</p>'],
        [3, 'Corazón', '<p>El corazón late.</p>'],
        [4, 'Sin tilde', '<p>corazon escrito sin tilde</p>'],
        [5, 'Dosis', '<p>Reducir la dosis un 50% en ancianos.</p>'],
        [6, 'Guion bajo', '<p>Código a_b del protocolo.</p>'],
        [7, 'Dos blancos', '<p>Dos  blancos seguidos.</p>'],
        [8, 'Título que nadie busca', '<p><strong>Atención</strong>: tabla de dosis.</p>'],
      ];
      for (const [pid, title, content] of entradas) {
        void p.db.agregarContenido(11, pid, title, content);
      }
      await p.db.agregarElementoContenido(1, { tipo: 'texto', texto: '<p>palabra solo en una parte</p>' });
    });

    it.each<[string, string[]]>([
      ['niño', ['Fiebre en el niño']],
      ['NIÑO', ['Tos']],
      ['NIñO', ['Fiebre en el niño']],
      ['corazón', ['Corazón']],
      ['corazon', ['Sin tilde']],
      ['CORAZON', ['Sin tilde']],
      ['50%', ['Dosis']],
      ['a_b', ['Guion bajo']],
      ['c_razón', ['Corazón']],
      ['  ', ['Dos blancos']],
      ['strong', ['Título que nadie busca']],
      ['dosis', ['Dosis', 'Título que nadie busca']],
      ['Título que nadie busca', []],
      ['palabra solo en una parte', []],
    ])('"%s" finds %j', async (texto, titulos) => {
      const b = await abrirBusqueda();
      await buscar(b, texto, p);
      expect(b.resultados()).toEqual(titulos);
      if (titulos.length === 0) {
        expect(textos(b.el, '.resultados-vacio')).toEqual(['No hay resultados para esta búsqueda']);
      }
    });

    it('"%" and "_" alone list every entry, in stored order, each with its whole content drawn as markup', async () => {
      const b = await abrirBusqueda();
      await buscar(b, '%', p);
      expect(b.resultados()).toHaveLength(8);
      expect(b.resultados()[0]).toBe('Fiebre en el niño');
      const primero = b.el.querySelector('.resultado app-rich-text') as HTMLElement;
      expect(primero.innerHTML).toBe('<p>El niño con fiebre alta.</p>');
      await buscar(b, '_', p);
      expect(b.resultados()).toHaveLength(8);
    });

    it('folds the panel and shows the box on the first search, and stays so for the next ones', async () => {
      const b = await abrirBusqueda();
      await buscar(b, 'niño', p);
      const panel = b.el.querySelector('.iconobusqueda') as HTMLElement;
      const caja = b.el.querySelector('.cajaresultados') as HTMLElement;
      expect(panel.classList.contains('iconobusqueda--invisible')).toBe(true);
      expect(caja.classList.contains('cajaresultados--invisible')).toBe(false);
      await hasta(() => panel.getBoundingClientRect().height === 0 && getComputedStyle(caja).opacity === '1');

      await buscar(b, 'niño', p);
      expect(b.resultados()).toEqual(['Fiebre en el niño']);
      expect(panel.getBoundingClientRect().height).toBe(0);
      expect(panel.getAnimations()).toHaveLength(0);
      expect(caja.getAnimations()).toHaveLength(0);
    });

    it('the list on screen is that of the last search submitted', async () => {
      const b = await abrirBusqueda();
      await userEvent.type(b.campo(), 'niño');
      await hasta(() => !b.boton().disabled);
      await userEvent.click(b.boton());
      await userEvent.clear(b.campo());
      await userEvent.type(b.campo(), 'corazón');
      await userEvent.click(b.boton());
      await p.db.busqueda('');
      await b.fixture.whenStable();
      expect(b.resultados()).toEqual(['Corazón']);
    });
  });

  describe('hostile content', () => {
    beforeEach(clearFlag);

    it('lists entries whose content is hostile without running any of it', async () => {
      HOSTILE_FRAGMENTS.forEach(([nombre, html], i) => void p.db.agregarContenido(11, i + 1, nombre, `<p>marca</p>${html}`));
      await p.db.agregarContenido(11, 999, 'Legítima', '<p>marca legítima</p>');
      const b = await abrirBusqueda();
      await buscar(b, 'marca', p);
      await hasta(() => b.resultados().length === HOSTILE_FRAGMENTS.length + 1);
      for (const enlace of b.el.querySelectorAll<HTMLElement>('.resultado a')) {
        enlace.click();
      }
      await settle();
      expect(flagValue()).toBeUndefined();
      expect(activeContentIn(b.el.querySelector('.resultados-lista') as Element)).toEqual([]);
    });
  });
});
