// Joins the few dozen chunks esbuild makes for the first screen into three files of about the same
// size, which the browser compiles side by side: each module script is parsed on a thread of its
// own as it arrives, and one file of half a megabyte kept one thread busy for longer than the
// rest of the launch waited for anything else. The three files also ask V8 to compile every
// function in them along with the parse (its compile hint, a comment at the top of the file): on
// those threads, not one function at a time on the page's own thread as the launch first calls
// it, which took two fifths of the launch's script time. This is the builder's own chunk
// optimizer (rolldown over esbuild's output, from the main chunk) with groups for the first
// files: what loads later is joined as the optimizer joins it.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rolldown } from 'rolldown';

/**
 * The first files besides the main chunk, each named after what most of its code comes from. A
 * chunk of esbuild's goes to the group of the package most of its bytes come from; the rest (the
 * app's own code, Angular's browser layer, Capacitor, the icons) stays in the main chunk. A group
 * takes along what its chunks import (rolldown's way of keeping two files from importing each
 * other, which breaks the order modules run in): Ionic's component runtime, which esbuild's
 * Angular chunk imports, is in the framework's file.
 */
export const FIRST_GROUPS = [
  { name: 'framework', packages: ['@angular/core', 'rxjs', 'tslib'] },
  { name: 'ionic', packages: ['@ionic/core', '@ionic/angular', '@angular/forms'] },
];

/** V8's hint that a script's functions are all called as it loads: compiled along with the parse, off the page's thread. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

const fileName = (path) => path.split('/').pop();

/** The package most of a chunk's bytes come from (`own` for the app's code), from esbuild's metafile entry. */
export function mainPackage(output) {
  const bytes = new Map();
  for (const [input, { bytesInOutput }] of Object.entries(output?.inputs ?? {})) {
    const match = input.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
    const key = match ? match[1] : 'own';
    bytes.set(key, (bytes.get(key) ?? 0) + bytesInOutput);
  }
  let best = null;
  for (const [key, n] of bytes) if (!best || n > bytes.get(best)) best = key;
  return best;
}

/** The chunk and every chunk it imports statically: what the browser must have before it runs it. */
export function staticClosure(outputs, name, into = new Set()) {
  if (into.has(name)) return into;
  into.add(name);
  for (const imp of outputs.get(name)?.imports ?? []) {
    if (imp.kind === 'import-statement') staticClosure(outputs, fileName(imp.path), into);
  }
  return into;
}

/**
 * Rebundles the build in `browserDir` from its main chunk (`stats.json`, esbuild's metafile,
 * beside it is rewritten to match): the chunks the main chunk imports statically become the
 * groups' files and the main chunk, the lazy ones are joined as the builder's optimizer joins
 * them. index.html's script and modulepreload links are renamed and pruned to match. Answers the
 * first files, the main chunk first, with their sizes.
 */
export async function joinFirstChunks(browserDir, statsFile, groups = FIRST_GROUPS) {
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const outputs = new Map(Object.entries(stats.outputs).map(([path, info]) => [fileName(path), info]));
  const indexFile = join(browserDir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const main = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]).find((name) => /^main-[^/]+\.js$/.test(name));
  if (!main || !outputs.has(main)) throw new Error(`index.html names no main chunk that the build's stats know (${main ?? 'none'})`);
  const first = staticClosure(outputs, main);
  const groupOf = new Map();
  for (const name of first) {
    const pkg = mainPackage(outputs.get(name));
    const group = groups.find((g) => g.packages.includes(pkg));
    if (group) groupOf.set(name, group.name);
  }

  const used = new Set();
  const bundle = await rolldown({
    input: main,
    plugins: [{
      name: 'built-chunks',
      resolveId(source) {
        const name = source.startsWith('./') ? source.slice(2) : source;
        // Anything that is not a chunk of this build (a URL the app imports at run time) stays as written.
        return outputs.has(name) ? name : { id: source, external: true };
      },
      load(id) {
        used.add(id);
        return readFileSync(join(browserDir, id), 'utf8');
      },
    }],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      // The chunks are minified already; joining them must not rename what they share.
      minify: { mangle: false, compress: false },
      entryFileNames: 'main-[hash].js',
      // After minification, which would drop the comment.
      postBanner: (chunk) => (chunk.isEntry || groups.some((g) => g.name === chunk.name) ? COMPILE_ALL_HINT : ''),
      chunkFileNames: (chunk) => `${chunk.name.replace(/-[A-Za-z0-9]{8}$/, '')}-[hash].js`,
      codeSplitting: {
        groups: groups.map((g) => ({ name: g.name, test: (id) => groupOf.get(fileName(id)) === g.name })),
      },
    }));
  } finally {
    await bundle.close();
  }

  // esbuild's chunks of the first screen and of everything rolldown joined are replaced.
  for (const path of Object.keys(stats.outputs)) {
    const name = fileName(path);
    if (!used.has(name)) continue;
    rmSync(join(browserDir, name), { force: true });
    html = html.replace(`<link rel="modulepreload" href="${name}">`, '');
    delete stats.outputs[path];
  }
  const chunks = output.filter((o) => o.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  for (const chunk of chunks) {
    writeFileSync(join(browserDir, chunk.fileName), chunk.code);
    const inputs = {};
    // The metafile's inputs carry on through the chunk that took each esbuild chunk in, in proportion to its share.
    for (const [id, rendered] of Object.entries(chunk.modules)) {
      const original = outputs.get(fileName(id));
      const total = Object.values(original?.inputs ?? {}).reduce((s, i) => s + i.bytesInOutput, 0);
      for (const [input, { bytesInOutput }] of Object.entries(original?.inputs ?? {})) {
        const share = total ? Math.floor(rendered.renderedLength * (bytesInOutput / total)) : 0;
        inputs[input] = { bytesInOutput: (inputs[input]?.bytesInOutput ?? 0) + share };
      }
    }
    stats.outputs[chunk.fileName] = {
      bytes: Buffer.byteLength(chunk.code),
      inputs,
      imports: [
        ...chunk.imports.map((path) => ({ path, kind: 'import-statement' })),
        ...chunk.dynamicImports.map((path) => ({ path, kind: 'dynamic-import' })),
      ],
      exports: chunk.exports,
      ...(chunk === entry ? { entryPoint: outputs.get(main).entryPoint } : {}),
    };
  }
  html = html.replace(`<script src="${main}"`, `<script src="${entry.fileName}"`);
  writeFileSync(indexFile, html);
  writeFileSync(statsFile, JSON.stringify(stats, null, 2));
  const firstNow = [entry.fileName, ...entry.imports];
  return firstNow.map((name) => ({ name, bytes: stats.outputs[name].bytes }));
}
