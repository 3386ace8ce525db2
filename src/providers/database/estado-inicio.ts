import { runEarly } from './connections/early-connection';
import { SQL } from './schema';

/** Home's two configuration values, as its first reload would read them. */
export interface EstadoInicio {
  readonly app_loggedin: string;
  readonly app_librodescargado: string;
}

const texto = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * Reads, through the connection opened before the framework, what Home shows on this start.
 * Undefined when Home cannot be shown before the store is up: a first start, a start whose topic
 * tree is still missing (the seeding puts its notice over Home), no early connection, or a store
 * that cannot be read (the store reports that itself once it takes the connection).
 */
export async function leerEstadoInicio(nombreBaseDatos: string): Promise<EstadoInicio | undefined> {
  const result = await runEarly(nombreBaseDatos, { sql: SQL.estadoInicio })?.catch(() => undefined);
  const row = result?.ok ? result.rows[0] : undefined;
  if (row === undefined || texto(row['database_filled']) === '' || Number(row['temas_preview']) !== 1) {
    return undefined;
  }
  return { app_loggedin: texto(row['app_loggedin']), app_librodescargado: texto(row['app_librodescargado']) };
}
