import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkDocument, checkText } from './check';

const here = dirname(fileURLToPath(import.meta.url));
const fixture = (name: string) => readFileSync(join(here, 'fixtures', `${name}.json`), 'utf8');
const demo = readFileSync(resolve(here, '..', 'qa-en.json'), 'utf8');

describe('the demo question set', () => {
  it('comes out clean: no errors and no warnings', () => {
    expect(checkText(demo, { assetsDir: resolve(here, '..', '..', 'app', 'src', 'assets') })).toEqual([]);
  });
});

describe('one faulty fixture per finding', () => {
  it('the base the fixtures are cut from is clean', () => {
    expect(checkText(fixture('valid'))).toEqual([]);
  });

  it.each([
    { file: 'not-json', severity: 'error', code: 'not-json', says: 'not JSON' },
    { file: 'shape', severity: 'error', code: 'shape', says: '"questions" must be a list' },
    { file: 'duplicate-question', severity: 'error', code: 'duplicate-question', questionId: 4, says: 'question identifier 4 is used by 2 questions' },
    { file: 'duplicate-answer', severity: 'error', code: 'duplicate-answer', answerId: 41, says: 'answer identifier 41' },
    { file: 'q_ids-names-nothing', severity: 'error', code: 'bad-q_ids', questionId: 3, answerId: 31, says: 'names question 99, which the document does not have' },
    { file: 'q_ids-other-kind', severity: 'error', code: 'bad-q_ids', questionId: 3, answerId: 31, says: 'names question 4 as text' },
    { file: 'answerId-names-nothing', severity: 'error', code: 'bad-answerId', questionId: 4, answerId: 999, says: 'names answer 999' },
    { file: 'answerId-other-kind', severity: 'error', code: 'bad-answerId', questionId: 4, says: 'names answer 31 as text' },
    { file: 'r_id-names-nothing', severity: 'error', code: 'bad-r_id', questionId: 3, answerId: 32, says: 'names result 7' },
    { file: 'r_id-other-kind', severity: 'error', code: 'bad-r_id', questionId: 3, answerId: 32, says: 'names result 1 as text' },
    { file: 'missing-text', severity: 'error', code: 'missing-text', questionId: 4, answerId: 42, says: 'no answer text' },
    { file: 'no-answers', severity: 'error', code: 'no-answers', questionId: 4, says: 'has no answers' },
    { file: 'body-map-answers', severity: 'error', code: 'picture-answers', questionId: 5, says: 'needs 11 answers' },
    { file: 'abdomen-answers', severity: 'error', code: 'picture-answers', questionId: 5, says: 'needs 9 answers' },
    { file: 'first-root-scores', severity: 'error', code: 'first-root-scores', questionId: 2, answerId: 23, says: 'has no scores' },
    { file: 'empty-after-automatic', severity: 'error', code: 'empty-after-automatic', questionId: 2, says: 'age "18-34 years", gender "male"' },
    { file: 'no-roots', severity: 'error', code: 'no-roots', says: 'no root question' },
    { file: 'symptom-picture', severity: 'warning', code: 'symptom-picture', questionId: 5, answerId: 900, says: 'symptoms_id_900.png' },
    { file: 'age-texts', severity: 'warning', code: 'automatic-texts', questionId: 2, answerId: 22, says: '"18 to 34" is not one of the texts' },
    { file: 'gender-texts', severity: 'warning', code: 'automatic-texts', questionId: 1, answerId: 12, says: '"Woman"' },
    { file: 'unreachable-question', severity: 'warning', code: 'unreachable-question', questionId: 6, says: 'no path reaches it' },
    { file: 'result-below-go', severity: 'warning', code: 'result-below-go', says: 'result 2 ("Common cold"): no path can bring it to 100 (at most 30 points)' },
    { file: 'rule-type', severity: 'warning', code: 'rule-type', questionId: 4, says: 'type 2 does nothing' },
  ])('$file: $severity $code', ({ file, severity, code, says, ...where }) => {
    const findings = checkText(fixture(file));
    expect(new Set(findings.map((f) => f.code))).toEqual(new Set([code]));
    expect(findings).toContainEqual(expect.objectContaining({ severity, code, ...where, message: expect.stringContaining(says) }));
  });

  it('the empty-queue trial names only the automatic answers that empty it', () => {
    const doc = JSON.parse(fixture('empty-after-automatic'));
    const [finding] = checkDocument(doc, { currentYear: 2026 });
    expect(finding.message).not.toContain('0-17 years'); // the child's age answer brings question 3 back
    expect(finding.message).not.toContain('no year of birth');
  });

  it('a symptom picture found in the assets folder counts as delivered', () => {
    const doc = JSON.parse(fixture('symptom-picture'));
    const assets = join(here, 'fixtures', 'assets');
    expect(checkDocument(doc, { assetsDir: assets })).toEqual([]);
  });
});

describe('the command', () => {
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', join(here, 'cli.ts'), ...args], { cwd: here, encoding: 'utf8', env: { ...process.env, INIT_CWD: here } });

  it.each([
    { args: ['../qa-en.json'], status: 0, out: '0 errors, 0 warnings' },
    { args: ['fixtures/missing-text.json'], status: 1, out: 'error   question 4, answer 42: no answer text' },
    { args: ['fixtures/unreachable-question.json'], status: 0, out: '0 errors, 1 warning' },
    { args: ['fixtures/valid.json', 'fixtures/r_id-names-nothing.json'], status: 1, out: 'r_id-names-nothing.json: 1 error, 0 warnings' },
  ])('$args exits $status', ({ args, status, out }) => {
    const r = run(...args);
    expect(r.stdout).toContain(out);
    expect(r.status).toBe(status);
  });

  it.each([[[]], [['fixtures/none-such.json']]])('exits 2 when called without a readable file (%j)', (args) => {
    const r = run(...(args as string[]));
    expect(r.status).toBe(2);
    expect(r.stderr).not.toBe('');
  });
});
