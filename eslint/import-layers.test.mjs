import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// [where the importing file sits, its text, whether the layering refuses it]
const CASES = [
  // Nothing below the pages imports one, not even for a type, nor lazily.
  ['src/providers/database/lector.ts', "import { HomePage } from '../../pages/home/home-page';\nexport const p = HomePage;", true],
  ['src/providers/database/lector.ts', "import type { HomePage } from '../../pages/home/home-page';\nexport type P = HomePage;", true],
  ['src/providers/api-data/cliente.ts', "import { SCREENS } from '../../pages/screens';\nexport const s = SCREENS;", true],
  ['src/providers/sync/descarga.ts', "export { TemasPage } from '../../pages/temas/temas-page';", true],
  ['src/platform/aviso.ts', "export const cargar = () => import('../pages/temas/temas-page');", true],
  ['src/components/topic-button/boton.ts', "import { TemaPage } from '../../pages/tema/tema-page';\nexport const p = TemaPage;", true],
  ['src/components/topic-button/boton.ts', "import { MyApp } from '../../app/my-app';\nexport const a = MyApp;", true],
  // The shell uses the pages and the pages use what is below.
  ['src/app/menu.ts', "import { HomePage } from '../pages/home/home-page';\nexport const p = HomePage;", false],
  ['src/pages/home/pie.ts', "import { DatabaseProvider } from '../../providers/database/database-provider';\nexport const d = DatabaseProvider;", false],
  ['src/pages/home/pie.ts', "import { TopicButton } from '../../components/topic-button/topic-button';\nexport const b = TopicButton;", false],
  ['src/pages/home/pie.ts', "import { MyApp } from '../../app/my-app';\nexport const a = MyApp;", true],
  // A page opens another screen through the registry only; its own folder and its tests are free.
  ['src/pages/tema/fila.ts', "import { ContenidoPage } from '../contenido/contenido-page';\nexport const p = ContenidoPage;", true],
  ['src/pages/tema/fila.ts', "export { ContenidoPage } from '../../pages/contenido/contenido-page';", true],
  ['src/pages/tema/fila.ts', "import { SCREENS } from '../screens';\nexport const s = SCREENS.contenido;", false],
  ['src/pages/tema/fila.ts', "import { TemaPage } from './tema-page';\nexport const p = TemaPage;", false],
  ['src/pages/temas/fila.spec.ts', "import { TemaPage } from '../tema/tema-page';\nexport const p = TemaPage;", false],
  ['src/pages/screens.ts', "export const cargar = () => import('./tema/tema-page');", false],
  // The client never touches the store; the store takes payload types from the client, no more.
  ['src/providers/api-data/cliente.ts', "import { DatabaseProvider } from '../database/database-provider';\nexport const d = DatabaseProvider;", true],
  ['src/providers/api-data/cliente.ts', "import type { Tema } from '../database/records';\nexport type T = Tema;", true],
  ['src/providers/database/lector.ts', "import type { TemaPayload } from '../api-data/payloads';\nexport type T = TemaPayload;", false],
  ['src/providers/database/lector.ts', "import { ApiDataProvider } from '../api-data/api-data-provider';\nexport const a = ApiDataProvider;", true],
  ['src/providers/database/lector.ts', "import { FirstRunSeeding } from '../sync/first-run-seeding';\nexport const r = FirstRunSeeding;", true],
  // Sync uses the store, the client and the platform, never a screen part.
  ['src/providers/sync/descarga.ts', "import { DatabaseProvider } from '../database/database-provider';\nexport const d = DatabaseProvider;", false],
  ['src/providers/sync/descarga.ts', "import { BoxFrame } from '../../components/box-frame/box-frame';\nexport const b = BoxFrame;", true],
  // The platform layer knows nothing of the book.
  ['src/platform/aviso.ts', "import type { Tema } from '../providers/database/records';\nexport type T = Tema;", true],
  ['src/platform/aviso.ts', "import { Logger } from './logger';\nexport const l = Logger;", false],
  // The service and the app share the payload types and nothing else, in tests too.
  ['server/src/rutas.ts', "import type { LoginReply } from '../../src/providers/api-data/payloads.js';\nexport type L = LoginReply;", false],
  ['server/src/rutas.ts', "import * as payloads from '../../src/providers/api-data/payloads.js';\nexport const p = payloads;", true],
  ['server/src/rutas.ts', "import { Logger } from '../../src/platform/logger.js';\nexport const l = Logger;", true],
  ['server/test/rutas.test.ts', "import type { Tema } from '../../src/providers/database/records.js';\nexport type T = Tema;", true],
  ['server/test/rutas.test.ts', "import { loadSettings } from '../src/settings.js';\nexport const s = loadSettings;", false],
  ['src/providers/api-data/cliente.ts', "import type { Settings } from '../../../server/src/settings';\nexport type S = Settings;", true],
  ['src/pages/home/home.spec.ts', "import { buildServer } from '../../../server/src/app';\nexport const b = buildServer;", true],
];

describe('import layers', () => {
  let eslint;
  beforeAll(() => {
    eslint = new ESLint({ cwd: root });
  });

  it.each(CASES)('%s: %s (refused: %s)', async (file, text, refused) => {
    const [result] = await eslint.lintText(text, { filePath: path.join(root, file) });
    // A file outside the lint's reach (ignored, unparsable) would pass for the wrong reason.
    expect(result.messages.filter((m) => m.fatal || m.ruleId === null)).toEqual([]);
    const layering = result.messages.filter((m) => m.ruleId === 'layering/import-layers');
    expect(layering.length).toBe(refused ? 1 : 0);
    if (refused) {
      expect(layering[0].message).toContain(text.match(/'([^']+)'/)[1]);
    }
  });
});
