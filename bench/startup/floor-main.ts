import { NOMBRE_BASE_DATOS } from '../../src/providers/database/schema';
import { WorkerSqlConnection } from '../../src/providers/database/connections/worker-sql-connection';

// The floor of a start: the app's page with its start-up logo, and nothing but the open of the
// app's database file in the app's own worker. Ready when the open has answered.
const connection = new WorkerSqlConnection();
const mark = (outcome: string) => {
  document.documentElement.dataset['floor'] = outcome;
  performance.mark(`floor-${outcome}`);
};
connection.open(NOMBRE_BASE_DATOS).then(
  () => mark('ready'),
  (error: unknown) => {
    console.error(error);
    mark('failed');
  },
);
