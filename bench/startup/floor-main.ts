import { NOMBRE_BASE_DATOS } from '../../src/providers/database/schema';
import { WorkerSqlConnection } from '../../src/providers/database/worker-sql-connection';

// The floor of a start: the app's page with its start-up logo, and nothing but the open of the
// app's database file in the app's own worker. Ready when the open has answered.
const conexion = new WorkerSqlConnection();
const marcar = (resultado: string) => {
  document.documentElement.dataset['suelo'] = resultado;
  performance.mark(`suelo-${resultado}`);
};
conexion.open(NOMBRE_BASE_DATOS).then(
  () => marcar('listo'),
  (error: unknown) => {
    console.error(error);
    marcar('fallo');
  },
);
