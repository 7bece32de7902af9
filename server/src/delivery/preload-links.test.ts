import { describe, expect, it } from 'vitest';
import { preloadLinkHeader } from './preload-links.js';

const page = (head: string) => `<!doctype html><html><head>${head}<title>Vireta</title></head><body><app-root></app-root></body></html>`;
const setLink = '<link rel="preload" as="fetch" crossorigin="anonymous" type="application/json" href="content/qa-en.json">';

describe('what the page fetches first, as a Link header', () => {
  it.each([
    ['a relative address, under <base href="/">', page(`<base href="/">${setLink}`),
      '</content/qa-en.json>; rel=preload; as=fetch; crossorigin=anonymous; type="application/json"'],
    ['a relative address under a deeper base: the page answers other paths too', page(`<base href="/app/">${setLink}`),
      '</app/content/qa-en.json>; rel=preload; as=fetch; crossorigin=anonymous; type="application/json"'],
    ['no base', page(setLink), '</content/qa-en.json>; rel=preload; as=fetch; crossorigin=anonymous; type="application/json"'],
    ['a content server elsewhere, its address with a query and an entity',
      page('<base href="/"><link rel="preload" as="fetch" crossorigin href="https://cdn.example.org/v2/qa-en.json?a=1&amp;b=2">'),
      '<https://cdn.example.org/v2/qa-en.json?a=1&b=2>; rel=preload; as=fetch; crossorigin=anonymous'],
    ['attributes in any order and case, single quotes', page("<LINK HREF='content/qa-en.json' AS='fetch' REL='preload'>"),
      '</content/qa-en.json>; rel=preload; as=fetch'],
    ['the built page: the set, the stylesheet and the module scripts, in the page\'s order; not its icon or a classic script',
      `<html><head><base href="/">${setLink}<link rel="icon" type="image/png" href="assets/icon/favicon.png"/><link rel="stylesheet" href="styles-DMFOS54S.css"></head>`
        + '<body><app-root></app-root><script src="legacy.js"></script><script src="polyfills-TTY53SPK.js" type="module"></script>'
        + '<script src="main-FDZBJ762.js" type="module"></script><script type="module">inline()</script><link rel="modulepreload" href="chunk-Ab_cD-12.js"></body></html>',
      ['</content/qa-en.json>; rel=preload; as=fetch; crossorigin=anonymous; type="application/json"', '</styles-DMFOS54S.css>; rel=preload; as=style',
        '</polyfills-TTY53SPK.js>; rel=modulepreload', '</main-FDZBJ762.js>; rel=modulepreload', '</chunk-Ab_cD-12.js>; rel=modulepreload'].join(', ')],
  ])('%s', (_, html, header) => {
    expect(preloadLinkHeader(html)).toBe(header);
  });

  it.each([
    ['nothing fetched first', page('<base href="/"><link rel="icon" href="favicon.png"><script src="classic.js"></script>')],
    ['an address that would break the header', page('<link rel="preload" as="fetch" href="qa.json>; rel=prefetch, <https://evil.example/x">')],
    ['a line break in an address', page('<link rel="preload" as="fetch" href="qa\r\nSet-Cookie: a=b">')],
    ['an address that is not http', page('<link rel="preload" as="fetch" href="data:application/json,{}">')],
    ['an as that is not a word', page('<link rel="preload" as="fetch; rel=stylesheet" href="qa.json">')],
    ['no as', page('<link rel="preload" href="qa.json">')],
  ])('%s: nothing is announced', (_, html) => {
    expect(preloadLinkHeader(html)).toBeUndefined();
  });
});
