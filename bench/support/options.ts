/** The flags every benchmark script takes: `--rounds N` (default 7) and `--no-build`. */
export interface BenchOptions {
  readonly rounds: number;
  readonly build: boolean;
}

export function benchOptions(argv: readonly string[] = process.argv.slice(2), defaultRounds = 7): BenchOptions {
  let rounds = defaultRounds;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Accepts `--rounds 5` and `--rounds=5`. A trailing `--rounds` yields undefined and keeps the
    // default; if repeated, the last one wins.
    const value = arg === '--rounds' ? argv[i + 1] : arg.startsWith('--rounds=') ? arg.slice('--rounds='.length) : undefined;
    if (value !== undefined) {
      rounds = Number(value);
      // Rejects 0, fractions and text; an empty value converts to 0 and fails too.
      if (!Number.isInteger(rounds) || rounds < 1) {
        throw new Error(`--rounds takes a whole number of rounds, got "${value}"`);
      }
    }
  }
  return { rounds, build: !argv.includes('--no-build') };
}

/**
 * Matches only the `--name=value` form, first occurrence; `--name=` gives an empty string, absence
 * undefined.
 */
export function flag(name: string, argv: readonly string[] = process.argv.slice(2)): string | undefined {
  const prefix = `--${name}=`;
  return argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}
