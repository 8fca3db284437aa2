/*
 * Checks which addresses count as web addresses and that opening is limited to them. Absolute http
 * and https addresses pass in either letter case, while other schemes, relative forms, empty text
 * and undefined do not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isWebAddress, openInNewContext } from '../../../www/js/platform/links';

afterEach(() => vi.unstubAllGlobals());

describe('links', () => {
  it.each([
    ['https://example.org/a?b=c#d', true],
    ['HTTP://EXAMPLE.ORG', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['file:///etc/passwd', false],
    ['waze://?ll=1,2', false],
    ['//example.org', false],
    ['example.org', false],
    ['', false],
    [undefined, false],
  ])('%s is a web address: %s', (url, web) => {
    expect(isWebAddress(url)).toBe(web);
  });

  it('opens a web address in a new context without a handle back, and nothing else', () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    expect(openInNewContext('https://example.org/')).toBe(true);
    expect(openInNewContext('javascript:alert(1)')).toBe(false);
    // Comparing the whole call list shows that the refused address did not reach window.open.
    expect(open.mock.calls).toEqual([['https://example.org/', '_blank', 'noopener,noreferrer']]);
  });
});
