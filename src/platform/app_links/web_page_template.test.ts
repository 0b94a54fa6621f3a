import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// A login link's address holds a password. The page itself forbids the Referer, so that a host
// sending no Referrer-Policy header still leaks it to no request; it must do so before anything loads.
const page = readFileSync(join(__dirname, '..', '..', '..', 'public', 'index.html'), 'utf8');

describe('the web page template', () => {
  it('forbids the Referer in its head before any element that loads or runs', () => {
    const head = (/<head>([\s\S]*?)<\/head>/i.exec(page)?.[1] ?? '').replace(/<!--[\s\S]*?-->/g, '');
    const meta = head.search(/<meta\s+name="referrer"\s+content="no-referrer"\s*\/?>/i);
    const firstLoad = head.search(/<(?:script|link|img|iframe|object|embed|base)\b/i);
    expect(meta).toBeGreaterThanOrEqual(0);
    expect(meta).toBeLessThan(firstLoad === -1 ? head.length : firstLoad);
  });
});
