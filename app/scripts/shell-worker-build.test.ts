import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

type WriteShellWorker = (appDir: string, browserDir: string, on: boolean, questionSet: string) => void;
// A build script (plain JavaScript): loaded by path, as build.mjs loads it.
const steps: string = './precompress.mjs';
const { writeShellWorker } = (await import(steps)) as { writeShellWorker: WriteShellWorker };

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const sha1 = (path: string) => createHash('sha1').update(readFileSync(path)).digest('hex');

/** A build as the Angular builder leaves it, then with index.html edited by the later steps. */
function editedBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vireta-shell-'));
  writeFileSync(join(dir, 'index.html'), '<html><body><script src="main-ABCD1234.js" type="module"></script></body></html>');
  writeFileSync(join(dir, 'main-ABCD1234.js'), 'console.log("main");\n');
  writeFileSync(join(dir, 'styles-ABCD1234.css'), 'body{margin:0}\n');
  writeFileSync(join(dir, 'ngsw-worker.js'), '/* Angular worker */\n');
  writeFileSync(join(dir, 'safety-worker.js'), '/* safety */\n');
  // The builder's manifest, made before the preload links went into index.html.
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ configVersion: 1, hashTable: { '/index.html': sha1(join(dir, 'index.html')) } }));
  writeFileSync(join(dir, 'index.html'), readFileSync(join(dir, 'index.html'), 'utf8').replace('<body>', '<body><link rel="modulepreload" href="chunk-EFGH5678.js">'));
  return dir;
}

describe('the service worker in the build', () => {
  const made: string[] = [];
  afterEach(() => made.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('on: our worker, and a manifest whose hashes are those of the files as they are after the edits', () => {
    const dir = editedBuild();
    made.push(dir);
    writeShellWorker(appDir, dir, true, 'https://cdn.example/sets/qa-en.json');
    // Our worker as written, with the address the page's preload asks for in place of its empty one.
    const source = readFileSync(join(appDir, 'src', 'shell-worker.js'), 'utf8');
    expect(readFileSync(join(dir, 'shell-worker.js'), 'utf8'))
      .toBe(source.replace('const QUESTION_SET = null;', 'const QUESTION_SET = "https://cdn.example/sets/qa-en.json";'));
    const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as { index: string; hashTable: Record<string, string>; assetGroups: { name: string; urls: string[] }[] };
    expect(manifest.index).toBe('/index.html');
    expect(manifest.hashTable).toEqual({
      '/index.html': sha1(join(dir, 'index.html')),
      '/main-ABCD1234.js': sha1(join(dir, 'main-ABCD1234.js')),
      '/styles-ABCD1234.css': sha1(join(dir, 'styles-ABCD1234.css')),
    });
    // The worker's own scripts are never among the files it keeps.
    expect(manifest.assetGroups.find((g) => g.name === 'app')?.urls).toEqual(['/index.html', '/main-ABCD1234.js', '/styles-ABCD1234.css']);
  });

  it('off: the safety worker under the registered name, and no manifest', () => {
    const dir = editedBuild();
    made.push(dir);
    writeShellWorker(appDir, dir, false, 'content/qa-en.json');
    expect(readFileSync(join(dir, 'shell-worker.js'), 'utf8')).toContain('registration.unregister()');
    expect(() => readFileSync(join(dir, 'ngsw.json'))).toThrow();
  });
});
