import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// Node's default maxmem (32 MiB) is below what N=2^17, r=8 needs (128 MiB).
const MIN_MAXMEM = 256 * 1024 * 1024;
// Bounds for parameters read back from the database: a damaged row must not make us allocate gigabytes.
const MAX_N = 1 << 20;
const MAX_R = 32;
const MAX_P = 16;

function scryptKey(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const options: ScryptOptions = {
    N: params.N,
    r: params.r,
    p: params.p,
    maxmem: Math.max(MIN_MAXMEM, 256 * params.N * params.r),
  };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

interface StoredHash {
  params: ScryptParams;
  salt: Buffer;
  key: Buffer;
}

/** Format: scrypt$N$r$p$salt$key, salt and key in base64. */
function parse(stored: string): StoredHash | null {
  const fields = stored.split('$');
  if (fields.length !== 6 || fields[0] !== 'scrypt') return null;
  const [N, r, p] = fields.slice(1, 4).map((f) => (/^\d+$/.test(f) ? Number(f) : NaN));
  const valid =
    N > 1 && N <= MAX_N && (N & (N - 1)) === 0 && r >= 1 && r <= MAX_R && p >= 1 && p <= MAX_P;
  if (!valid) return null;
  const salt = Buffer.from(fields[4], 'base64');
  const key = Buffer.from(fields[5], 'base64');
  if (salt.length < SALT_LENGTH || key.length !== KEY_LENGTH) return null;
  return { params: { N, r, p }, salt, key };
}

/** Hashes and checks passwords with scrypt; work runs on libuv's pool so the event loop stays free. */
export class PasswordHasher {
  private readonly params: ScryptParams;
  private dummy: Promise<string> | null = null;

  constructor(N: number) {
    this.params = { N, r: 8, p: 1 };
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await this.derive(password, salt, this.params);
    const { N, r, p } = this.params;
    return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parsed = parse(stored);
    if (!parsed) return false;
    const key = await this.derive(password, parsed.salt, parsed.params);
    return timingSafeEqual(key, parsed.key);
  }

  /** Every scrypt run goes through here: what each path costs can be told by what it derives. */
  protected derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
    return scryptKey(password, salt, params);
  }

  /** Makes the stand-in hash ahead of the first request, so that request costs what the others do. */
  async prepare(): Promise<void> {
    await this.dummyHash();
  }

  /** Same cost as a real check, for addresses that have no account. */
  async verifyDummy(password: string): Promise<false> {
    await this.verify(password, await this.dummyHash());
    return false;
  }

  private dummyHash(): Promise<string> {
    this.dummy ??= this.hash(randomBytes(16).toString('hex'));
    return this.dummy;
  }

  /** True when a stored hash was made with weaker parameters than the current ones. */
  needsRehash(stored: string): boolean {
    const parsed = parse(stored);
    if (!parsed) return false;
    const { N, r, p } = parsed.params;
    return N < this.params.N || r < this.params.r || p < this.params.p;
  }
}
