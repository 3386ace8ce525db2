/*
 * Runs pairs of stored and announced versions through versionDifiere: announced strings are
 * compared as text, numbers by value, and undefined, null or a boolean always count as different.
 */
import { versionDifiere } from './version-contenido';

describe('versionDifiere', () => {
  it.each([
    ['2', 2, false],
    ['2', '2', false],
    ['2', '2.0', true],
    ['2.0', 2, false],
    ['', 0, false],
    ['', '', false],
    ['', 1, true],
    ['1', 2, true],
    ['1', undefined, true],
    ['1', null, true],
    ['abc', 0, true],
    ['0x2', 2, true],
    [' 2', 2, true],
    ['NaN', Number.NaN, true],
    ['2', true, true],
  ])('stored %j against the announced %j: differ %s', (stored, announced, differs) => {
    expect(versionDifiere(stored, announced)).toBe(differs);
  });
});
