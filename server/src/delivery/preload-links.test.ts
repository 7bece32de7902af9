import { describe, expect, it } from 'vitest';
import { preloadLinkHeader } from './preload-links.js';

const page = (head: string) => `<!doctype html><html><head>${head}<title>Vireta</title></head><body><app-root></app-root></body></html>`;
const setLink = '<link rel="preload" as="fetch" crossorigin="anonymous" type="application/json" href="content/qa-en.json">';

describe('the page\'s preloads as a Link header', () => {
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
    ['two preloads, and links that are not preloads', page(`<base href="/"><link rel="icon" href="favicon.png">${setLink}<link rel="stylesheet" href="styles.css"><link rel="preload" as="style" href="extra.css">`),
      '</content/qa-en.json>; rel=preload; as=fetch; crossorigin=anonymous; type="application/json", </extra.css>; rel=preload; as=style'],
  ])('%s', (_, html, header) => {
    expect(preloadLinkHeader(html)).toBe(header);
  });

  it.each([
    ['no preload', page('<base href="/"><link rel="stylesheet" href="styles.css">')],
    ['a preload in the body only', '<html><head></head><body><link rel="preload" as="fetch" href="late.json"></body></html>'],
    ['an address that would break the header', page('<link rel="preload" as="fetch" href="qa.json>; rel=prefetch, <https://evil.example/x">')],
    ['a line break in an address', page('<link rel="preload" as="fetch" href="qa\r\nSet-Cookie: a=b">')],
    ['an address that is not http', page('<link rel="preload" as="fetch" href="data:application/json,{}">')],
    ['an as that is not a word', page('<link rel="preload" as="fetch; rel=stylesheet" href="qa.json">')],
    ['no as', page('<link rel="preload" href="qa.json">')],
  ])('%s: nothing is announced', (_, html) => {
    expect(preloadLinkHeader(html)).toBeUndefined();
  });
});
