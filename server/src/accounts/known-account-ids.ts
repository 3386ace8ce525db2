/**
 * Account ids lately found in the accounts table, so that a full-book download on PostgreSQL
 * costs no round trip to the database. Only ids found are kept: one registered a moment ago
 * through another instance is seen at once, and made-up ids never take room. An id is never
 * given to another account, so a kept one goes stale only if its row is removed by hand; its
 * life bounds how long such an id still opens the book. When full, the oldest makes room.
 */
export class KnownAccountIds {
  /** Id → when it was found. */
  private readonly found = new Map<number, number>();

  constructor(
    private readonly now: () => number,
    private readonly lifeMs = 60_000,
    private readonly limit = 10_000,
  ) {}

  has(id: number): boolean {
    const at = this.found.get(id);
    if (at === undefined) return false;
    if (this.now() - at < this.lifeMs) return true;
    this.found.delete(id);
    return false;
  }

  add(id: number): void {
    this.found.delete(id);
    if (this.found.size >= this.limit) this.found.delete(this.found.keys().next().value!);
    this.found.set(id, this.now());
  }
}
