/**
 * The page's own `<link rel="preload">` tags as a `Link` header. The browser acts on the header
 * as soon as the page's headers arrive; the tag only once the body has come and been parsed,
 * which on a slow network is several milliseconds later (the question set's download is what the
 * first screen waits for).
 *
 * A header's address is resolved against the page's URL, not its `<base href>`, so relative
 * addresses are made absolute paths here: index.html also answers deeper page paths. An address
 * that is not plain printable ASCII is left to the tag.
 */
export function preloadLinkHeader(html: string): string | undefined {
  const end = html.search(/<\/head>/i);
  const head = end >= 0 ? html.slice(0, end) : html;
  const base = attribute(/<base\s[^>]*>/i.exec(head)?.[0] ?? '', 'href') ?? '/';
  const links: string[] = [];
  for (const [tag] of head.matchAll(/<link\s[^>]*>/gi)) {
    if (attribute(tag, 'rel')?.toLowerCase() !== 'preload') continue;
    const href = attribute(tag, 'href');
    const as = attribute(tag, 'as');
    if (!href || !as || !/^[a-z]+$/i.test(as)) continue;
    const target = resolve(href, base);
    if (!target) continue;
    let link = `<${target}>; rel=preload; as=${as.toLowerCase()}`;
    const crossorigin = attribute(tag, 'crossorigin');
    if (crossorigin !== undefined) link += `; crossorigin=${crossorigin.toLowerCase() === 'use-credentials' ? 'use-credentials' : 'anonymous'}`;
    const type = attribute(tag, 'type');
    if (type && /^[\w.+-]+\/[\w.+-]+$/.test(type)) link += `; type="${type}"`;
    links.push(link);
  }
  return links.length ? links.join(', ') : undefined;
}

/** An attribute's value (entities decoded), '' for a bare attribute, undefined when absent. */
function attribute(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\s${name}(?:\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+)))?(?=[\\s/>])`, 'i').exec(tag);
  if (!m) return undefined;
  const raw = m[1] ?? m[2] ?? m[3] ?? '';
  return raw.replace(/&(quot|amp|#39|apos|lt|gt);/g, (_, e: string) => ({ quot: '"', amp: '&', '#39': "'", apos: "'", lt: '<', gt: '>' })[e]!);
}

function resolve(href: string, base: string): string | undefined {
  let url: URL;
  try {
    // A stand-in origin: what is on the page's own origin becomes an absolute path.
    url = new URL(href, new URL(base, 'http://page.invalid/'));
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  const target = url.origin === 'http://page.invalid' ? `${url.pathname}${url.search}` : url.href;
  return /^[\x21-\x7e]+$/.test(target) && !/[<>"]/.test(target) ? target : undefined;
}
