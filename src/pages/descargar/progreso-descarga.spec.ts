/*
 * Checks how a download's progress is worded and how often it is shown. The limiter gets its
 * clock, its timer and its output from the spec, so a case runs without real waiting. A case moves
 * the clock, feeds byte counts in, and then compares the whole list of shown texts, which catches
 * an extra text as well as a lost one.
 */
import { LimitadorProgreso, textoProgreso } from './progreso-descarga';

const MB = 1024 * 1024;

describe('textoProgreso', () => {
  it.each<[number, number | null, string]>([
    [0, 40 * MB, '0,0 MB de 40,0 MB'],
    [Math.round(12.4 * MB), 40 * MB, '12,4 MB de 40,0 MB'],
    [Math.round(0.05 * MB), null, '0,1 MB recibidos'],
    [1536 * MB, null, '1536,0 MB recibidos'],
  ])('%i bytes of %s read "%s"', (recibidos, total, texto) => {
    expect(textoProgreso(recibidos, total)).toBe(texto);
  });
});

describe('LimitadorProgreso', () => {
  /** A clock and a timer the test moves by hand. */
  function reloj() {
    let now = 0;
    let timer: { at: number; run: () => void } | null = null;
    const shown: string[] = [];
    const limitador = new LimitadorProgreso(
      250,
      (texto) => shown.push(texto),
      () => now,
      (run, ms) => {
        timer = { at: now + ms, run };
        return () => (timer = null);
      },
    );
    return {
      limitador,
      shown,
      /** Moves the clock to `at`, firing a timer that falls due on the way. */
      advance(at: number) {
        // The clock stands at the due time while the timer runs, so the limiter records 250 and
        // not the later `at` as its last showing. One check is enough because a firing timer never
        // schedules another.
        if (timer && timer.at <= at) {
          now = timer.at;
          const { run } = timer;
          timer = null;
          run();
        }
        now = at;
      },
    };
  }

  // In the second case the update at 100 starts a timer for the remaining 150 ms. The one at 200
  // only replaces the held text, so 3,0 MB shows at 250 and 2,0 MB never does.
  it.each<[string, [number, number, number | null][], string[]]>([
    ['shows the first at once', [[0, MB, 10 * MB]], ['1,0 MB de 10,0 MB']],
    ['holds those inside the interval and shows the last of them when it ends', [[0, MB, null], [100, 2 * MB, null], [200, 3 * MB, null]], ['1,0 MB recibidos', '3,0 MB recibidos']],
    ['lets one through per interval under a steady flow', [[0, MB, null], [260, 2 * MB, null], [520, 3 * MB, null]], ['1,0 MB recibidos', '2,0 MB recibidos', '3,0 MB recibidos']],
    ['shows the one that completes the file at once', [[0, MB, 2 * MB], [10, 2 * MB, 2 * MB]], ['1,0 MB de 2,0 MB', '2,0 MB de 2,0 MB']],
  ])('%s', (_name, updates, shown) => {
    const r = reloj();
    for (const [at, recibidos, total] of updates) {
      r.advance(at);
      r.limitador.actualizar(recibidos, total);
    }
    // Runs far past the last interval, so a text still held has to come out before the list is
    // compared.
    r.advance(10_000);
    expect(r.shown).toEqual(shown);
  });

  it('shows nothing held once stopped', () => {
    const r = reloj();
    r.limitador.actualizar(MB, null);
    r.advance(100);
    r.limitador.actualizar(2 * MB, null);
    r.limitador.detener();
    r.advance(10_000);
    expect(r.shown).toEqual(['1,0 MB recibidos']);
  });
});
