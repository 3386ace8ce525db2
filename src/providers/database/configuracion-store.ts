import type { Logger } from '../../platform/logger';
import { SQL, VALORES_POR_DEFECTO } from './schema';
import type { SqlConnection } from './sql-connection';
import { sqlValues } from './book-unit';

export const CONFIGURACION_LINES = {
  valoresPorDefecto: 'ERROR AL CREAR REGISTROS POR DEFECTO ',
  getConfiguracion: ' GET Error al obtener los datos desde la BBDD: ',
  updateConfiguracion: ' UPDATE Error al obtener los datos desde la BBDD: ',
} as const;

/** The configuration table: one value per key, read and written as text; failures logged, never thrown. */
export class ConfiguracionStore {
  constructor(
    private readonly connection: SqlConnection,
    private readonly logger: Logger,
  ) {}

  /** The key's value, or '' when it has none or cannot be read. */
  get(nombre: string): Promise<string> {
    return this.connection.run({ sql: SQL.leerConfiguracion, params: sqlValues(nombre) }).then((resultado) => {
      if (!resultado.ok) {
        this.logger.log(CONFIGURACION_LINES.getConfiguracion, resultado.error);
        return '';
      }
      const fila = resultado.rows[0];
      return fila === undefined ? '' : String(fila['valor']);
    });
  }

  /** Sets a key that has its row already. */
  update(nombre: string, valorNuevo: string | number | null | undefined): Promise<boolean> {
    return this.connection.run({ sql: SQL.actualizarConfiguracion, params: sqlValues(valorNuevo, nombre) }).then((resultado) => {
      if (!resultado.ok) {
        this.logger.log(CONFIGURACION_LINES.updateConfiguracion, resultado.error);
      }
      return resultado.ok;
    });
  }

  /** Sets a key, inserting its row the first time. */
  save(nombre: string, valorNuevo: string): Promise<boolean> {
    const sentencias = [
      { sql: SQL.actualizarConfiguracion, params: sqlValues(valorNuevo, nombre) },
      { sql: SQL.insertarConfiguracionQueFalta, params: sqlValues(nombre, valorNuevo, nombre) },
    ];
    return this.connection.batch(sentencias).then((resultado) => {
      if (!resultado.ok) {
        this.logger.log(CONFIGURACION_LINES.updateConfiguracion, resultado.error);
      }
      return resultado.ok;
    });
  }

  /** Every key of a first start with its initial value, all or none. */
  addDefaults(): Promise<boolean> {
    const sentencias = VALORES_POR_DEFECTO.map(([nombre, valorInicial]) => ({ sql: SQL.insertarConfiguracion, params: [nombre, valorInicial] }));
    return this.connection.batch(sentencias).then((resultado) => {
      if (!resultado.ok) {
        this.logger.log(CONFIGURACION_LINES.valoresPorDefecto, resultado.error);
      }
      return resultado.ok;
    });
  }
}
