/**
 * What the page fetches first, announced in a `Link` header: its `<link rel="preload">` tags (the
 * question set), its stylesheets and its module scripts. The browser acts on the header as soon
 * as the page's headers arrive; on the tags only once the body has come and been parsed, which is
 * several milliseconds later (on a slow network, the time the body's last bytes take).
 *
 * A header's address is resolved against the page's URL, not its `<base href>`, so relative
 * addresses are made absolute paths here: index.html also answers deeper page paths. An address
 * that is not plain printable ASCII, or not http(s), is left to the tag.
 */
export function preloadLinkHeader(html: string): string | undefined {
  const base = attribute(/<base\s[^>]*>/i.exec(html)?.[0] ?? '', 'href') ?? '/';
  const links: string[] = [];
  for (const [tag, name] of html.matchAll(/<(link|script)\s[^>]*>/gi)) {
    const early = name.toLowerCase() === 'script' ? fromScriptTag(tag) : fromLinkTag(tag);
    if (!early) continue;
    const target = resolve(early.href, base);
    if (!target) continue;
    let link = `<${target}>; ${early.params}`;
    const crossorigin = attribute(tag, 'crossorigin');
    if (crossorigin !== undefined) link += `; crossorigin=${crossorigin.toLowerCase() === 'use-credentials' ? 'use-credentials' : 'anonymous'}`;
    const type = attribute(tag, 'type');
    if (early.params.startsWith('rel=preload') && type && /^[\w.+-]+\/[\w.+-]+$/.test(type)) link += `; type="${type}"`;
    links.push(link);
  }
  return links.length ? links.join(', ') : undefined;
}

interface Early { href: string; params: string }

function fromLinkTag(tag: string): Early | undefined {
  const rel = attribute(tag, 'rel')?.toLowerCase().trim();
  const href = attribute(tag, 'href');
  if (!href) return undefined;
  if (rel === 'stylesheet') return { href, params: 'rel=preload; as=style' };
  if (rel === 'modulepreload') return { href, params: 'rel=modulepreload' };
  const as = attribute(tag, 'as');
  if (rel !== 'preload' || !as || !/^[a-z]+$/i.test(as)) return undefined;
  return { href, params: `rel=preload; as=${as.toLowerCase()}` };
}

function fromScriptTag(tag: string): Early | undefined {
  const src = attribute(tag, 'src');
  return src && attribute(tag, 'type')?.toLowerCase() === 'module' ? { href: src, params: 'rel=modulepreload' } : undefined;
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
