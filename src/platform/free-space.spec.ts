/*
 * Asks `FreeSpace` for its figure against the browser's real storage estimate, then against
 * replaced estimates that reject or lack the quota.
 */
import { TestBed } from '@angular/core/testing';
import { FreeSpace } from './free-space';

describe('FreeSpace in the browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it("reports the origin's remaining quota as whole kilobytes", async () => {
    const before = await navigator.storage.estimate();
    const kilobytes = await TestBed.inject(FreeSpace).kilobytes();

    expect(Number.isInteger(kilobytes)).toBe(true);
    expect(kilobytes).toBeGreaterThan(0);
    // The usage may move a little between the two estimates; the unit must not.
    const expected = ((before.quota ?? 0) - (before.usage ?? 0)) / 1024;
    // Allows 1% plus 1024 kilobytes of drift; a figure left in bytes would be 1024 times too large
    // and fail.
    expect(Math.abs((kilobytes ?? 0) - expected)).toBeLessThan(expected * 0.01 + 1024);
  });

  it('cannot report a figure when the browser refuses the estimate', async () => {
    // The rejection is caught inside `kilobytes()`, so callers get null and need no error handling
    // of their own.
    vi.spyOn(navigator.storage, 'estimate').mockRejectedValue(
      new DOMException('denied', 'SecurityError'),
    );
    await expect(TestBed.inject(FreeSpace).kilobytes()).resolves.toBeNull();
  });

  it('cannot report a figure when the estimate lacks the quota', async () => {
    vi.spyOn(navigator.storage, 'estimate').mockResolvedValue({ usage: 10 });
    await expect(TestBed.inject(FreeSpace).kilobytes()).resolves.toBeNull();
  });
});
