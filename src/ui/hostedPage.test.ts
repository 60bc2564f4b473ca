/*
 * Checks which addresses pass as loadable: http and https after cleaning, nothing else.
 */
import { isLoadableAddress } from './hostedPage';

describe('isLoadableAddress', () => {
  // Upper case is lowered before the comparison and leading spaces are trimmed, so the last two
  // pass.
  it.each([
    'http://localhost:8080/pages/privacy.html',
    'https://example.org/a?b=c#d',
    'HTTPS://EXAMPLE.ORG',
    '  https://example.org',
  ])('loads %j', (address) => expect(isLoadableAddress(address)).toBe(true));

  // Cleaning drops the tab and the control character first, so those cases read as javascript;
  // text without a scheme is refused too.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    '\u0001javascript:alert(1)',
    'file:///data/data/app/databases/app_database.db',
    'intent://scan/#Intent;scheme=zxing;end',
    'data:text/html,<script>alert(1)</script>',
    'about:blank',
    '//example.org/no-scheme',
    'example.org',
    '',
    'http//missing-colon',
  ])('refuses %j', (address) => expect(isLoadableAddress(address)).toBe(false));
});
