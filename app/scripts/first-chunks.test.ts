import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

interface FirstFile { name: string; bytes: number }
interface Output { bytes?: number; entryPoint?: string; inputs: Record<string, { bytesInOutput: number }>; imports: { path: string; kind: string }[] }
// Build scripts (plain JavaScript): loaded by path, as build.mjs loads them.
const joinPath: string = './first-chunks.mjs';
const stepsPath: string = './precompress.mjs';
const { joinFirstChunks, mainPackage, COMPILE_ALL_HINT } = (await import(joinPath)) as {
  joinFirstChunks: (browserDir: string, statsFile: string) => Promise<FirstFile[]>;
  mainPackage: (output: Output) => string | null;
  COMPILE_ALL_HINT: string;
};
const { preloadFirstScreen } = (await import(stepsPath)) as { preloadFirstScreen: (indexFile: string, statsFile: string, entrySuffix: string) => void };

const input = (path: string, bytesInOutput: number) => ({ [path]: { bytesInOutput } });
const imports = (...paths: string[]) => paths.map((path) => ({ path, kind: 'import-statement' }));

/**
 * esbuild's output in miniature, shaped as the app's is: Angular's chunk imports Ionic's component
 * runtime and uses it as it is evaluated, Ionic's Angular layer imports Angular's chunk, and a
 * screen loads later. Each module records when it runs, so a wrong order shows.
 */
function esbuildOutput(): { dir: string; stats: string } {
  const dir = mkdtempSync(join(tmpdir(), 'vireta-chunks-'));
  const files: Record<string, [string, Output]> = {
    'main-MAIN0001.js': [
      `import{angular as a}from"./chunk-ANGULAR1.js";import{ionic as i}from"./chunk-IONIC001.js";import{own as o}from"./chunk-OWNCODE1.js";`
      + `globalThis.order.push("main");export const run=async()=>[a(),i(),o(),(await import("./chunk-SCREEN01.js")).screen()];`,
      { entryPoint: 'src/main.ts', inputs: input('src/main.ts', 200), imports: imports('chunk-ANGULAR1.js', 'chunk-IONIC001.js', 'chunk-OWNCODE1.js') },
    ],
    'chunk-ANGULAR1.js': [
      `import{runtime as r}from"./chunk-RUNTIME1.js";const base=r+1;globalThis.order.push("angular");export const angular=()=>"angular "+base;`,
      { inputs: { ...input('../node_modules/@angular/core/fesm2022/core.mjs', 900), ...input('../node_modules/@ionic/core/components/p-x.js', 50) }, imports: imports('chunk-RUNTIME1.js') },
    ],
    'chunk-RUNTIME1.js': [
      `globalThis.order.push("runtime");export const runtime=41;`,
      { inputs: input('../node_modules/@ionic/core/components/p-runtime.js', 400), imports: [] },
    ],
    'chunk-IONIC001.js': [
      `import{angular as a}from"./chunk-ANGULAR1.js";globalThis.order.push("ionic");export const ionic=()=>"ionic on "+a();`,
      { inputs: { ...input('../node_modules/@ionic/angular/dist/standalone/nav.js', 300), ...input('../node_modules/@angular/forms/fesm2022/forms.mjs', 200) }, imports: imports('chunk-ANGULAR1.js') },
    ],
    'chunk-OWNCODE1.js': [
      `globalThis.order.push("own");export const own=()=>"own";`,
      { inputs: input('src/services/qa-data.core.ts', 300), imports: [] },
    ],
    'chunk-SCREEN01.js': [
      `import{angular as a}from"./chunk-ANGULAR1.js";export const screen=()=>"screen on "+a();`,
      { entryPoint: 'src/pages/about/about.page.ts', inputs: input('src/pages/about/about.page.ts', 100), imports: imports('chunk-ANGULAR1.js') },
    ],
  };
  const outputs: Record<string, Output> = {};
  for (const [name, [code, output]] of Object.entries(files)) {
    writeFileSync(join(dir, name), code);
    outputs[name] = output;
  }
  outputs['styles-STYLES01.css'] = { inputs: input('src/global.scss', 10), imports: [] };
  writeFileSync(join(dir, 'package.json'), '{"type":"module"}');
  writeFileSync(join(dir, 'index.html'), '<html><head><link rel="stylesheet" href="styles-STYLES01.css"></head><body>'
    + '<link rel="modulepreload" href="chunk-ANGULAR1.js"><link rel="modulepreload" href="chunk-RUNTIME1.js">'
    + '<script src="polyfills-POLY0001.js" type="module"></script><script src="main-MAIN0001.js" type="module"></script></body></html>');
  const stats = join(dir, 'stats.json');
  writeFileSync(stats, JSON.stringify({ inputs: {}, outputs }));
  return { dir, stats };
}

describe('the first files of the build', () => {
  const made: string[] = [];
  afterEach(() => made.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('are the main chunk and one file per group, each with the compile hint, and run in the order esbuild\'s chunks did', async () => {
    const { dir, stats } = esbuildOutput();
    made.push(dir);
    const first = await joinFirstChunks(dir, stats);

    expect(first[0].name).toMatch(/^main-[A-Za-z0-9_-]{8}\.js$/);
    expect(first.map((f) => f.name.split('-')[0]).sort()).toEqual(['framework', 'ionic', 'main']);
    for (const { name } of first) expect(readFileSync(join(dir, name), 'utf8').startsWith(`${COMPILE_ALL_HINT}\n`)).toBe(true);
    // esbuild's chunks are gone; what loads later is a chunk of its own, without the hint.
    const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'));
    expect(scripts.filter((f) => /^(main|chunk)-[A-Z0-9]{8}\.js$/.test(f))).toEqual([]);
    const later = scripts.filter((f) => !first.some((x) => x.name === f));
    expect(later).toHaveLength(1);
    expect(readFileSync(join(dir, later[0]), 'utf8')).not.toContain(COMPILE_ALL_HINT);

    // Ionic's runtime went with Angular's chunk, which uses it as it runs: no two files import each other.
    const framework = first.find((f) => f.name.startsWith('framework-'))!.name;
    expect(readFileSync(join(dir, framework), 'utf8')).toContain('runtime=41');
    (globalThis as { order?: string[] }).order = [];
    const main = (await import(pathToFileURL(join(dir, first[0].name)).href)) as { run: () => Promise<string[]> };
    expect(await main.run()).toEqual(['angular 42', 'ionic on angular 42', 'own', 'screen on angular 42']);
    expect((globalThis as { order?: string[] }).order).toEqual(['runtime', 'angular', 'ionic', 'own', 'main']);
  });

  it('leaves index.html naming the new main chunk, and stats that the preload step reads as the build now is', async () => {
    const { dir, stats } = esbuildOutput();
    made.push(dir);
    const first = await joinFirstChunks(dir, stats);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html).toContain(`<script src="${first[0].name}" type="module">`);
    expect(html).toContain('<script src="polyfills-POLY0001.js" type="module">');
    expect(html).not.toMatch(/chunk-(ANGULAR1|RUNTIME1)/);

    const { outputs } = JSON.parse(readFileSync(stats, 'utf8')) as { outputs: Record<string, Output> };
    expect(Object.keys(outputs).filter((n) => /^(main|chunk)-[A-Z0-9]{8}\.js$/.test(n))).toEqual([]);
    expect(outputs['styles-STYLES01.css']).toBeDefined();
    const main = outputs[first[0].name];
    expect(main.entryPoint).toBe('src/main.ts');
    expect(main.imports.filter((i) => i.kind === 'import-statement').map((i) => i.path).sort()).toEqual(first.slice(1).map((f) => f.name).sort());
    expect(main.imports.filter((i) => i.kind === 'dynamic-import')).toHaveLength(1);
    // What each file holds is carried over from esbuild's chunks, so the sizes by package still add up.
    expect(mainPackage(outputs[first.find((f) => f.name.startsWith('framework-'))!.name])).toBe('@angular/core');
    expect(Object.keys(outputs[first.find((f) => f.name.startsWith('ionic-'))!.name].inputs)).toContain('../node_modules/@angular/forms/fesm2022/forms.mjs');
    for (const f of first) expect(outputs[f.name].bytes).toBe(f.bytes);

    // The preload step then announces the groups' files, which the main chunk imports: ahead of
    // the scripts, the largest (the longest to compile) first.
    preloadFirstScreen(join(dir, 'index.html'), stats, 'src/main.ts');
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    const preloaded = [...page.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]);
    expect(preloaded).toEqual(first.slice(1).sort((a, b) => b.bytes - a.bytes).map((f) => f.name));
    expect(page.indexOf(preloaded[preloaded.length - 1])).toBeLessThan(page.indexOf('<script src="polyfills-POLY0001.js"'));
  });

  it.each([
    ['most bytes from one package', { ...input('../node_modules/@ionic/core/a.js', 10), ...input('../node_modules/@ionic/core/b.js', 10), ...input('../node_modules/@angular/core/c.mjs', 15) }, '@ionic/core'],
    ['the app\'s own code', { ...input('src/app/app.component.ts', 30), ...input('../node_modules/rxjs/dist/esm/x.js', 20) }, 'own'],
    ['nothing in it', {}, null],
  ])('mainPackage: %s', (_what, inputs, expected) => {
    expect(mainPackage({ inputs, imports: [] })).toBe(expected);
  });
});
