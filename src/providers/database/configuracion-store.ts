import type { Logger } from '../../platform/logger';
import { SQL, VALORES_POR_DEFECTO } from './schema';
import type { SqlConnection } from './sql-connection';
import { sqlValues } from './book-unit';
import { readFirstText } from './first-text-read';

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
    const statement = { sql: SQL.leerConfiguracion, params: sqlValues(nombre) };
    return readFirstText(this.connection, this.logger, statement, 'valor', CONFIGURACION_LINES.getConfiguracion);
  }

  /** Sets a key that has its row already. */
  update(nombre: string, valorNuevo: string | number | null | undefined): Promise<boolean> {
    return this.connection.run({ sql: SQL.actualizarConfiguracion, params: sqlValues(valorNuevo, nombre) }).then((result) => {
      if (!result.ok) {
        this.logger.log(CONFIGURACION_LINES.updateConfiguracion, result.error);
      }
      return result.ok;
    });
  }

  /** Sets a key, inserting its row the first time. */
  save(nombre: string, valorNuevo: string): Promise<boolean> {
    const statements = [
      { sql: SQL.actualizarConfiguracion, params: sqlValues(valorNuevo, nombre) },
      { sql: SQL.insertarConfiguracionQueFalta, params: sqlValues(nombre, valorNuevo, nombre) },
    ];
    return this.connection.batch(statements).then((result) => {
      if (!result.ok) {
        this.logger.log(CONFIGURACION_LINES.updateConfiguracion, result.error);
      }
      return result.ok;
    });
  }

  /** Every key of a first start with its initial value, all or none. */
  addDefaults(): Promise<boolean> {
    const statements = VALORES_POR_DEFECTO.map(([nombre, valorInicial]) => ({ sql: SQL.insertarConfiguracion, params: [nombre, valorInicial] }));
    return this.connection.batch(statements).then((result) => {
      if (!result.ok) {
        this.logger.log(CONFIGURACION_LINES.valoresPorDefecto, result.error);
      }
      return result.ok;
    });
  }
}
