/*
 * Tests the fault drill from its checks up to a real run. The first groups build store contents by
 * hand: tree and entries make blocks of rows in writing order, stored cuts them after a number of
 * rows, config adds the configuration rows, and snapshot wraps it all for the checks, which return
 * a list of problems. A further group tests how kill moments are spread over a phase. The last one
 * runs a small drill in a browser and expects every restart to end with a consistent book.
 */
import { describe, expect, it } from 'vitest';
import {
  checkDownload,
  checkSeeding,
  checkSeedingCompleted,
  CONFIG_KEYS,
  jointPrefix,
  MARK_KEYS,
  type DownloadExpectation,
  type Tables,
} from '../drill/consistency';
import { countRuns, formatReport, killMoments, runDrill } from '../drill/drill';
import { entriesBlock, treeBlock, type Block } from '../drill/expected-book';
import type { Snapshot } from '../drill/inspect/snapshot';

/** A two-topic tree: topic 1 with sub-topics 11 (one image, an author) and 12 (no image, no author). */
function tree(name: string): Block {
  // Gives five rows; going by the cases below they are topic 1, the image of 11, sub-topic 11, its
  // author, and sub-topic 12. A cut at 3 therefore falls between sub-topic 11 and its author, so
  // changing this tree moves the cuts.
  return treeBlock([
    {
      term_id: 1,
      parent: 0,
      name: `Capítulo ${name}`,
      slug: 'azul',
      nombre_corto: 'Capítulo',
      nombre_largo: name,
      childs: [
        {
          term_id: 11,
          parent: 1,
          name: `Sección 11 ${name}`,
          slug: 's11',
          galeria: ['http://x/azul.svg'],
          autor: 'Comité de Cardiología',
        },
        {
          term_id: 12,
          parent: 1,
          name: `Sección 12 ${name}`,
          slug: 's12',
          galeria: [],
          autor: null,
        },
      ],
    },
  ]);
}

/**
 * Entry 101 has two parts and entry 102 has null instead of a list, so both shapes go through
 * entriesBlock. The name turns up in the problem messages that the cases match.
 */
function entries(name: string, body: string): Block {
  return entriesBlock(
    name,
    [
      {
        ID: 101,
        post_title: 'Uno',
        post_content: body,
        categorias: { term_id: 11 },
        contenidos: [
          { tipo: 'texto', texto: '<p>a</p>' },
          { tipo: 'imagen', imagen: 'http://x/i.svg' },
        ],
      },
      {
        ID: 102,
        post_title: 'Dos',
        post_content: body,
        categorias: { term_id: 12 },
        contenidos: null,
      },
    ],
    () => body,
  );
}

const TREE = tree('uno');
const ENTRIES = entries('initial entries', '<p>cuerpo</p>');

function config(
  values: Partial<Record<(typeof CONFIG_KEYS)[number], string>> = {},
  marks: readonly string[] = [],
): unknown[][] {
  const defaults: Record<string, string> = {
    installed: 'false',
    database_filled: 'true',
    app_username: '',
    app_loggedin: 'false',
    app_uid: '0',
    app_librodescargado: 'false',
    app_contenido_version: '1',
    app_token: '',
  };
  // Rows follow the order of CONFIG_KEYS, with the marks after them. Marks are neither sorted nor
  // deduplicated, which lets a case store the same mark twice.
  return [
    ...CONFIG_KEYS.map((key) => [key, values[key] ?? defaults[key]]),
    ...marks.map((mark) => [mark, 'true']),
  ];
}

function snapshot(tables: Tables): Snapshot {
  // Describes an undamaged file: "ok" is the single row SQLite's integrity_check gives when it
  // finds nothing wrong. A problem reported for such a snapshot comes from its tables.
  return { integrity: ['ok'], missingTables: [], tables, searchMatches: 0 };
}

/** The first `n` rows of each listed block, table by table. */
function stored(cuts: readonly [Block, number][]): Record<string, unknown[][]> {
  const tables: Record<string, unknown[][]> = {};
  for (const [block, n] of cuts) {
    for (const { table, row } of block.rows.slice(0, n)) {
      // Each row is copied, so no case can change the shared blocks. A table exists only once a
      // row falls into it, and blocks that share a table are appended in the order listed.
      (tables[table] ??= []).push([...row]);
    }
  }
  return tables;
}

describe('what a kill may leave of the seeding', () => {
  const rowsOf = (table: string, block: Block) =>
    block.rows.filter((r) => r.table === table).map((r) => [...r.row]);

  // The installed flag goes with a whole topic tree: the cases below accept neither one without
  // the other.
  const TREE_STORED = { installed: 'true' } as const;

  // Each case gives a name, the book's tables, the configuration rows and the problem expected, or
  // null for a state a kill may leave. Tree and entries may arrive in either order, but each must
  // be there whole with its mark or not at all. With 3 of the tree's 5 rows stored, for example,
  // the state is refused even though those rows form a correct beginning.
  it.each<[string, Record<string, unknown[][]>, unknown[][], RegExp | null]>([
    ['nothing yet', {}, config(), null],
    [
      'the tree whole, with its mark and installed',
      stored([[TREE, TREE.rows.length]]),
      config(TREE_STORED, [MARK_KEYS[0]]),
      null,
    ],
    [
      'the entries whole before the tree',
      stored([[ENTRIES, ENTRIES.rows.length]]),
      config({}, [MARK_KEYS[1]]),
      null,
    ],
    [
      'the tree cut after a sub-topic row, before its author',
      stored([[TREE, 3]]),
      config(),
      /topic tree is stored in part \(3\/5 rows\); each reply is stored as one unit/,
    ],
    [
      'the tree whole and the entries cut after a part',
      stored([
        [TREE, TREE.rows.length],
        [ENTRIES, 2],
      ]),
      config(TREE_STORED, [MARK_KEYS[0]]),
      /initial entries is stored in part/,
    ],
    [
      'the tree whole without its mark',
      stored([[TREE, TREE.rows.length]]),
      config(TREE_STORED),
      /stored without its mark relleno_temas/,
    ],
    ['a mark without its reply', {}, config({}, [MARK_KEYS[1]]), /mark relleno_contenidos is there without/],
    [
      'a sub-topic row without the gallery image written before it',
      { temas: rowsOf('temas', TREE).slice(0, 2) },
      config(),
      /do not stop at one point/,
    ],
    [
      'an entry missing in the middle',
      { contenidos: [rowsOf('contenidos', ENTRIES)[1]] },
      config(),
      /row 1 of 1/,
    ],
    [
      'a row written twice',
      { temas: [rowsOf('temas', TREE)[0], rowsOf('temas', TREE)[0]] },
      config(),
      /row 2 of 2/,
    ],
    ['a mark written twice', {}, config({}, [MARK_KEYS[2], MARK_KEYS[2]]), /not one mark per reply/],
  ])('%s', (_name, tables, configuracion, problem) => {
    const verdict = checkSeeding(snapshot({ ...tables, configuracion }), [TREE, ENTRIES]);
    if (problem === null) {
      expect(verdict.problems).toEqual([]);
    } else {
      // One matching problem is enough here, as a broken state may break several rules at once.
      // Accepted states must give an empty list.
      expect(verdict.problems.join('\n')).toMatch(problem);
    }
  });

  it('holds the flags to the order they are written in', () => {
    // These comparisons are exact: each state breaks one rule and must give that one message, with
    // no follow-up problems.
    expect(
      checkSeeding(
        snapshot({
          ...stored([[TREE, TREE.rows.length]]),
          configuracion: config({ ...TREE_STORED, database_filled: 'false' }, [MARK_KEYS[0]]),
        }),
        [TREE, ENTRIES],
      ).problems,
    ).toEqual(['database_filled is "false", expected "true"']);
    expect(
      checkSeeding(snapshot({ configuracion: config({ installed: 'true' }) }), [TREE, ENTRIES])
        .problems,
    ).toEqual(['installed is "true" although the topic tree is not stored whole']);
    expect(
      checkSeeding(
        snapshot({ ...stored([[TREE, TREE.rows.length]]), configuracion: config({}, [MARK_KEYS[0]]) }),
        [TREE, ENTRIES],
      ).problems,
    ).toEqual(['the topic tree is stored whole but installed is not "true"']);
    // Dropping the last of the eight default rows imitates a kill in the middle of writing them.
    expect(
      checkSeeding(snapshot({ configuracion: config().slice(0, 7) }), [TREE]).problems.join(),
    ).toMatch(/not the eight defaults/);
  });

  // The rule after an uninterrupted start is stricter. The tree alone with its mark passes
  // checkSeeding above, but here the missing entries give two problems, one for the rows and one
  // for the mark. The first case lists the marks in reverse, since their order does not matter.
  it.each<[string, Record<string, unknown[][]>, unknown[][], string[]]>([
    [
      'every reply whole, each with its mark',
      stored([
        [TREE, TREE.rows.length],
        [ENTRIES, ENTRIES.rows.length],
      ]),
      config(TREE_STORED, [MARK_KEYS[1], MARK_KEYS[0]]),
      [],
    ],
    [
      'the entries still missing',
      stored([[TREE, TREE.rows.length]]),
      config(TREE_STORED, [MARK_KEYS[0]]),
      [
        'the initial entries is still not stored whole after an uninterrupted start',
        'the mark relleno_contenidos is missing after an uninterrupted start',
      ],
    ],
  ])('after the start that follows a kill: %s', (_name, tables, configuracion, problems) => {
    expect(checkSeedingCompleted(snapshot({ ...tables, configuracion }), [TREE, ENTRIES])).toEqual(
      problems,
    );
  });

  it('reports a damaged file', () => {
    // Everything but the integrity result equals the accepted "nothing yet" state, so the problem
    // can only come from the damage.
    const damaged = {
      ...snapshot({ configuracion: config() }),
      integrity: ['*** in database main *** Page 7: btreeInitPage() returns error code 11'],
    };
    expect(checkSeeding(damaged, [TREE]).problems.join()).toMatch(/integrity_check/);
  });

  it('finds the cut of a prefix', () => {
    // Here ok means only that the stored rows are a beginning of the block. Three of five rows are
    // ok but not complete; refusing such a cut is left to checkSeeding.
    expect(jointPrefix(TREE, stored([[TREE, 3]]))).toEqual({
      ok: true,
      stored: 3,
      length: TREE.rows.length,
      complete: false,
      empty: false,
    });
  });
});

describe('what a kill may leave of a download', () => {
  const NEW_TREE = tree('dos');
  const NEW_ENTRIES = entries('full entries', '<p>nuevo</p>');
  const expectation: DownloadExpectation = {
    previousTree: TREE,
    newTree: NEW_TREE,
    previousEntries: ENTRIES,
    newEntries: NEW_ENTRIES,
    links: [],
    uid: '42',
    username: 'ana@example.org',
    previousVersion: '1',
    newVersion: '2',
  };
  // The downloaded flag and the version are all that varies between the cases; the login and the
  // seeding's marks stay as they were before the download.
  const loggedIn = (flag: string, version = '1') =>
    config(
      {
        installed: 'true',
        app_username: 'ana@example.org',
        app_loggedin: 'true',
        app_uid: '42',
        app_librodescargado: flag,
        app_contenido_version: version,
      },
      MARK_KEYS,
    );
  // The cast is needed because the array would otherwise be inferred as a list of Block or number,
  // which stored does not accept.
  const full = (b: Block) => [b, b.rows.length] as [Block, number];

  // The accepted states imply an order: the new tree may stand over the previous entries, but new
  // entries may not stand under the previous tree. Flag and version belong to the entries, so with
  // the previous ones still stored they must remain "false" and "1".
  it.each<[string, Record<string, unknown[][]>, unknown[][], RegExp | null]>([
    ['the previous book', stored([full(TREE), full(ENTRIES)]), loggedIn('false'), null],
    ['the new book', stored([full(NEW_TREE), full(NEW_ENTRIES)]), loggedIn('true', '2'), null],
    [
      'the new tree over the previous entries',
      stored([full(NEW_TREE), full(ENTRIES)]),
      loggedIn('false'),
      null,
    ],
    [
      'half of the new entries',
      stored([full(NEW_TREE), [NEW_ENTRIES, 3]]),
      loggedIn('true'),
      /neither the previous book nor the new one/,
    ],
    [
      'the new entries under the previous tree',
      stored([full(TREE), full(NEW_ENTRIES)]),
      loggedIn('true'),
      /under the previous topic tree/,
    ],
    [
      'the book marked downloaded over the initial entries',
      stored([full(NEW_TREE), full(ENTRIES)]),
      loggedIn('true'),
      /app_librodescargado is "true"/,
    ],
    [
      'the new version over the previous entries',
      stored([full(TREE), full(ENTRIES)]),
      loggedIn('false', '2'),
      /never be offered again/,
    ],
    [
      'a mark of the seeding gone',
      stored([full(TREE), full(ENTRIES)]),
      loggedIn('false').filter((row) => row[0] !== 'relleno_links_temas'),
      /mark relleno_links_temas is gone/,
    ],
  ])('%s', (_name, tables, configuracion, problem) => {
    const verdict = checkDownload(snapshot({ ...tables, configuracion }), expectation);
    if (problem === null) {
      expect(verdict.problems).toEqual([]);
    } else {
      expect(verdict.problems.join('\n')).toMatch(problem);
    }
  });
});

describe('kill moments', () => {
  it.each([1, 2, 20])(
    'put one of %i kills in each slice of the phase and a fifth past it',
    (runs) => {
      // A fixed start makes the sequence, and so the result, the same on each run. The first value
      // is 7 × 48271 / 2147483647, about 0.00016; the products stay far below 2^53, so the
      // arithmetic is exact.
      let state = 7;
      const next = () => (state = (state * 48271) % 2147483647) / 2147483647;
      const moments = killMoments(runs, 1000, next);
      // A phase of 1000 plus a fifth gives 1200: one slice of 1200, two of 600, or twenty of 60.
      const slice = 1200 / runs;
      // A moment of exactly 1200 would fall into slice 20 of 0 to 19, so it is counted in the last
      // one. Sorting allows the moments to come in any order; equality with 0 to runs - 1 then
      // proves one kill per slice.
      const slices = moments
        .map((m) => Math.min(runs - 1, Math.floor(m / slice)))
        .sort((a, b) => a - b);
      expect(slices).toEqual(Array.from({ length: runs }, (_, i) => i));
      expect(Math.max(...moments)).toBeLessThanOrEqual(1200);
    },
  );
});

describe('fault drill in a real browser', () => {
  it(
    'restarts with a consistent book after kills during the seeding and during a download',
    { timeout: 240_000 },
    async () => {
      // The second book is larger than the first in entries, topics and parts. The seed is drawn
      // anew each time, so repeated test runs kill at different moments.
      const report = await runDrill({
        seedingRuns: 2,
        downloadRuns: 2,
        first: { entries: 1500, preview: 1100, topics: 5, parts: 4500 },
        second: { entries: 1800, preview: 1100, topics: 6, parts: 5400 },
        seed: Math.floor(Math.random() * 2 ** 31),
        log: () => undefined,
      });
      const counts = countRuns(report.runs);
      // Checked before the other counts so that a failed run prints the whole report instead of a
      // bare difference in numbers.
      expect(counts.failures, formatReport(report)).toBe(0);
      // Two kills in each phase make four runs, and each needs both a working restart and a
      // consistent book.
      expect(counts).toMatchObject({
        runs: 4,
        seedingKills: 2,
        downloadKills: 2,
        restartsOk: 4,
        consistentBooks: 4,
      });
    },
  );
});
