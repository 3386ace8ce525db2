import { ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { download, lockOpen, openOutline, search } from 'ionicons/icons';
import { FondoDirective } from '../../components/fondo/fondo-directive';
import { screenAlive, storeQuery, whenReady } from '../../components/screen-life';
import { Dialogs } from '../../platform/dialogs';
import { FirstScreenPaint } from '../../platform/first-screen-paint';
import { Navigation } from '../../platform/navigation';
import { ApiDataProvider } from '../../providers/api-data/api-data-provider';
import { DatabaseProvider } from '../../providers/database/database-provider';
import { SCREENS } from '../screens';
import logoSvg from '../../assets/imgs/logo.svg';
import { earlyHomeTakeOver, takeFirstEntryReads } from './early-home';
import { EDITORES } from './editores';
import { Latido } from './latido';
import { pageCovered } from './page-covered';
import { versionDifiere } from './version-contenido';

export const HOME_TEXTOS = {
  libroTitulo: 'Libro',
  libroPendiente:
    'Aún no descarga el libro completo en formato digital, recomendamos que lo descargue en la sección "Descargar libro".',
  versionTitulo: 'Nueva versión del Libro',
  versionMensaje: 'Existe una nueva versión del contenido del Libro lista para descargar, ¿desea descargarla?',
} as const;

const DESCARGAR = 'descargar';
const CANCELAR_O_DESCARGAR = [
  { text: 'Cancelar', role: 'cancel' },
  { text: 'Descargar', role: DESCARGAR },
] as const;

@Component({
  selector: 'page-home',
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  imports: [IonContent, IonButton, IonIcon, FondoDirective, Latido],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly db = inject(DatabaseProvider);
  private readonly api = inject(ApiDataProvider);
  private readonly dialogs = inject(Dialogs);
  private readonly navigation = inject(Navigation);
  private readonly alive = screenAlive();

  // On a first start index.html's copy was this Home's first entry, and made its reads.
  private primeraEntrada = takeFirstEntryReads();
  // Read again at every entry; each value is held as soon as it arrives.
  private readonly loggedin = storeQuery<string | undefined>(
    this.db,
    undefined,
    () => this.leer('app_loggedin'),
    () => this.relevar('loggedin'),
  );
  private readonly libro = storeQuery<string | undefined>(
    this.db,
    undefined,
    () => this.leer('app_librodescargado'),
    () => this.relevar('libro'),
  );
  // index.html's copy of Home stays until this one has entered and shows the store's values.
  private readonly relevo = new Set<'entrada' | 'loggedin' | 'libro'>();
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly injector = inject(Injector);

  /** Unset until the first reload: then "Ingresar" shows and the book counts as downloaded. */
  readonly app_loggedin = this.loggedin.value;
  readonly app_librodescargado = this.libro.value;

  protected readonly mostrarIngresar = computed(() => this.app_loggedin() !== 'true');
  protected readonly mostrarDescargar = computed(() => this.app_librodescargado() === 'false');
  protected readonly editores = EDITORES;
  // The logo travels in the code: Home's first paint needs no request for its largest picture.
  protected readonly logo = `data:image/svg+xml,${encodeURIComponent(logoSvg)}`;

  // Home is the visible screen between its will-enter and will-leave events.
  private readonly visible = signal(false);
  private readonly cubierta = pageCovered();
  // A still Home costs nothing: the heartbeat runs only while it can be seen.
  protected readonly latidoActivo = computed(() => this.visible() && !this.cubierta());

  constructor() {
    addIcons({ search, openOutline, download, lockOpen });
    const pintura = inject(FirstScreenPaint);
    afterNextRender(() => pintura.rendered());
  }

  /** Every entry: first show, back, pop to root, and a new root from the side menu. */
  ionViewWillEnter(): void {
    this.visible.set(true);
    this.recargar();
  }

  ionViewDidEnter(): void {
    this.relevar('entrada');
  }

  ionViewWillLeave(): void {
    this.visible.set(false);
  }

  async gotoBuscar(): Promise<void> {
    await this.navigation.push(SCREENS.busqueda);
  }

  async gotoLibro(): Promise<void> {
    if (this.app_librodescargado() !== 'false') {
      await this.navigation.push(SCREENS.temas);
      return;
    }
    // The answer is awaited apart: the tap on Contenido does not wait for the user.
    void this.descargarSi(
      this.dialogs.choose({ header: HOME_TEXTOS.libroTitulo, subHeader: HOME_TEXTOS.libroPendiente, buttons: CANCELAR_O_DESCARGAR }),
    );
  }

  async gotoLinks(): Promise<void> {
    await this.navigation.push(SCREENS.links);
  }

  async gotoDownload(): Promise<void> {
    await this.navigation.push(SCREENS.descargar);
  }

  async gotoIngresar(): Promise<void> {
    await this.navigation.push(SCREENS.login);
  }

  /** Offers the download when the service announces another content version than the stored one. */
  comprobarVersionContenido(): void {
    void this.ofrecerVersionNueva();
  }

  private relevar(paso: 'entrada' | 'loggedin' | 'libro'): void {
    if (this.relevo.size === 3) {
      return;
    }
    this.relevo.add(paso);
    if (this.relevo.size === 3) {
      afterNextRender(() => void earlyHomeTakeOver(this.host), { injector: this.injector });
    }
  }

  private recargar(): void {
    this.loggedin.ask();
    this.libro.ask();
    this.primeraEntrada = undefined;
    // Its own read of the stored version lands after the two above.
    void whenReady(this.db).then(() => this.alive() && this.comprobarVersionContenido());
  }

  private leer(nombre: 'app_loggedin' | 'app_librodescargado'): Promise<string> {
    const leido = this.primeraEntrada?.[nombre];
    return leido === undefined ? this.db.getConfiguracionParam(nombre) : Promise.resolve(leido);
  }

  private async ofrecerVersionNueva(): Promise<void> {
    // On a first start the stored version does not exist until the defaults are written, and a
    // download offered meanwhile would write over the seeding: compare once the seeding is over.
    await this.db.seeding();
    const almacenada = await this.db.getConfiguracionParam('app_contenido_version');
    let version: unknown;
    try {
      version = (await this.api.contenidoVersion())?.version;
    } catch {
      // No answer from the service: nothing to offer; the next entry asks again.
      return;
    }
    // Over another screen (a download already running, say) the offer would start a second one.
    if (!this.alive() || !this.visible() || this.db.seedingActive()) {
      return;
    }
    if (!versionDifiere(almacenada, version)) {
      return;
    }
    await this.descargarSi(
      this.dialogs.choose({
        header: HOME_TEXTOS.versionTitulo,
        message: HOME_TEXTOS.versionMensaje,
        buttons: CANCELAR_O_DESCARGAR,
        backdropDismiss: true,
      }),
    );
  }

  /** Opens the download once the user has chosen it. */
  private async descargarSi(respuesta: Promise<string | undefined>): Promise<void> {
    if ((await respuesta) === DESCARGAR) {
      await this.navigation.push(SCREENS.descargar);
    }
  }
}
