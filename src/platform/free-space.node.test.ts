/*
 * Checks the conversion of a storage estimate in bytes to whole kilobytes, without a browser.
 */
import { describe, expect, it } from 'vitest';
import { kilobytesFromEstimate } from './free-space';

describe('kilobytesFromEstimate', () => {
  // In the third row the extra 512 used bytes leave half a kilobyte, which rounds down, hence the
  // `- 1`.
  it.each([
    [{ quota: 1024 * 102_912, usage: 0 }, 102_912],
    [{ quota: 1024 * 102_912 + 1023, usage: 0 }, 102_912],
    [{ quota: 10 * 1024 * 1024 * 1024, usage: 1024 * 1024 * 1024 + 512 }, 9 * 1024 * 1024 - 1],
    [{ quota: 4096, usage: 4096 }, 0],
    [{ quota: 1000, usage: 5000 }, 0],
    [{ quota: 2048 }, null],
    [{ usage: 10 }, null],
    [{}, null],
    [{ quota: Number.NaN, usage: 0 }, null],
  ])('%j gives %s kilobytes', (figures, expected) => {
    expect(kilobytesFromEstimate(figures)).toBe(expected);
  });
});
