/*
 * Sends addresses through `InAppBrowser.open` on its web path and checks three results together:
 * the returned flag, the recorded `window.open` arguments and the log lines.
 */
import { TestBed } from '@angular/core/testing';
import { InAppBrowser } from './in-app-browser';
import { Logger } from './logger';

describe('InAppBrowser on the web', () => {
  let opened: unknown[][];

  function setUp() {
    return { browser: TestBed.inject(InAppBrowser), logger: TestBed.inject(Logger) };
  }

  beforeEach(() => {
    opened = [];
    // The new window is the edge: record what would open instead of opening it.
    vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => {
      opened.push(args);
      // `open` ignores this result; with `noopener` the real call returns null too.
      return null;
    });
  });

  afterEach(() => vi.restoreAllMocks());

  // The expected address is the parsed `href`, not the input: blanks trimmed, scheme and host in
  // lower case, `í` percent-encoded.
  it.each([
    ['https://www.who.int/es', 'https://www.who.int/es'],
    ['http://example.org', 'http://example.org/'],
    ['HTTPS://Example.ORG/Guía?x=1#s', 'https://example.org/Gu%C3%ADa?x=1#s'],
    ['  https://example.org/a  ', 'https://example.org/a'],
  ])('opens %j in a new window, without a link back to the app, as %s', async (url, address) => {
    const { browser, logger } = setUp();
    await expect(browser.open(url)).resolves.toBe(true);
    expect(opened).toEqual([[address, '_blank', 'noopener']]);
    expect(logger.lines()).toEqual([]);
  });

  // Entries with another scheme parse and fail the protocol check; those without a scheme make
  // `new URL` throw, as no base is given. Both ways end in null.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'blob:https://example.org/1234',
    'mailto:consulta@example.org',
    'tel:+34900000000',
    'file:///etc/passwd',
    'ftp://example.org/',
    'intent://scan#Intent;scheme=zxing;end',
    'www.example.org',
    '/relativo',
    'https//example.org',
    '',
  ])('refuses %j: nothing opens, the refusal is logged', async (url) => {
    const { browser, logger } = setUp();
    await expect(browser.open(url)).resolves.toBe(false);
    expect(opened).toEqual([]);
    // The log quotes the address as it was passed in, before any parsing.
    expect(logger.lines()).toEqual([' Enlace rechazado, solo se abren direcciones http o https: ' + JSON.stringify(url)]);
  });
});
