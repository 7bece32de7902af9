import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Answer, QuestionSet } from '../app/src/models/question-set';
import { TriageStep, type TriageOutcome, type TriagePorts } from '../app/src/services/question-engine';

// The demo question set as the engine walks it: red flags end in GO, everything else in No Go.

const doc: QuestionSet = JSON.parse(readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'qa-en.json'), 'utf8'));
const YEAR = 2026;
const ports = (isLoggedIn = false): TriagePorts => ({ questionSet: () => doc, isLoggedIn, setProfileAttribute: () => {}, trackQuestion: () => {}, currentYear: () => YEAR });
const question = (id: number) => doc.questions.find((q) => q.id === id)!;
const resultName = (id: unknown) => doc.results.find((r) => r.id === id)?.name;
/** A red flag: an answer that gives a condition 80 points or more on its own. */
const isRedFlag = (a: Answer) => (a.ss ?? []).some((s) => s.s >= 80);
/** The one red flag made of two answers: severe belly pain (question 33) with fever (question 34). */
const severeBelly = question(33).a.find((a) => a.a_en === 'Severe')!.id;
const bellyFever = question(34).a.find((a) => a.a_en === 'Yes')!.id;
const redFlags = (chosen: readonly number[]) =>
  chosen.filter((id) => isRedFlag(doc.questions.flatMap((q) => q.a).find((a) => a.id === id)!)).length +
  (chosen.includes(severeBelly) && chosen.includes(bellyFever) ? 1 : 0);

function start(isLoggedIn = false, profile: { yearOfBirth?: string; gender?: string } | null = null, pronoun = 'your') {
  const o = TriageStep.open({ profile, pronoun }, ports(isLoggedIn));
  if (o.kind !== 'question') throw new Error('the demo must open on a question');
  return o.step;
}

/** Answers by their texts (a text may be a prefix), from the first screen of a signed-out triage. */
function answerByTexts(texts: string[]): { outcome: TriageOutcome; asked: number[] } {
  let step = start();
  const asked: number[] = [];
  for (const [i, want] of texts.entries()) {
    asked.push(step.questionId);
    const a = step.answers.find((x) => x.a_en.startsWith(want));
    if (!a) throw new Error(`question ${step.questionId} has no answer "${want}"`);
    step.restore();
    const out = step.processTheAnswer(a);
    if (out.kind === 'result' || i === texts.length - 1) return { outcome: out, asked };
    const next = TriageStep.open(out.params, ports());
    if (next.kind !== 'question') throw new Error('unexpected end');
    step = next.step;
  }
  throw new Error('no answers given');
}

describe('the demo question set', () => {
  it('starts with the age and gender questions, then the main complaint, every answer of which scores', () => {
    expect(doc.questions.slice(0, 3).map((q) => [q.id, q.pa, q.sortNo])).toEqual([[2, 'age', 0], [1, 'gender', 1], [3, undefined, 2]]);
    expect(question(2).a.map((a) => a.a_en)).toEqual(['0-17 years', '18-34 years', '35-50 years', '51-75 years', '>75 years']);
    expect(question(1).a.map((a) => a.a_en)).toEqual(['Male', 'Female']);
    expect(question(3).a.every((a) => (a.ss ?? []).length > 0)).toBe(true);
  });

  it('binds the picture questions\' answers to the picture positions', () => {
    const body = doc.questions.find((q) => q.t === 2)!;
    expect(body.name).toBe('Location of Pain');
    expect(body.a.map((a) => a.a_en)).toEqual(['Head', 'Chest', 'Abdomen', 'Arm', 'Leg', 'Back of the head', 'Neck', 'Upper back', 'Lower back', 'Arm', 'Lower body']);
    const belly = doc.questions.find((q) => q.t === 3)!;
    // positions 0-8: picture top right, middle left/centre/right, bottom left/centre/right, top left, top centre
    expect(belly.a.map((a) => a.a_en)).toEqual(['Upper left', 'Right side', 'Around the belly button', 'Left side', 'Lower right', 'Lower middle', 'Lower left', 'Upper right', 'Upper middle']);
    expect(doc.questions.find((q) => q.t === 4)!.a.map((a) => a.id)).toEqual([359, 360, 361, 362, 363, 364]);
  });

  it.each([
    { flag: 'chest pain with shortness of breath', path: ['18-34', 'Female', 'Chest pain', 'Yes'], result: 'Heart attack' },
    { flag: 'chest pain with sweating', path: ['35-50', 'Male', 'Chest pain', 'No', 'Yes'], result: 'Heart attack' },
    { flag: 'pain spreading to the arm', path: ['18-34', 'Male', 'Chest pain', 'No', 'No', 'Yes'], result: 'Heart attack' },
    { flag: 'a drooping face', path: ['51-75', 'Male', 'Sudden weakness', 'Yes'], result: 'Stroke' },
    { flag: 'a weak arm', path: ['51-75', 'Male', 'Sudden weakness', 'No', 'Yes'], result: 'Stroke' },
    { flag: 'slurred speech', path: ['18-34', 'Female', 'Sudden weakness', 'No', 'No', 'Yes'], result: 'Stroke' },
    { flag: 'the worst headache of one\'s life', path: ['18-34', 'Female', 'Headache', 'Sudden and severe'], result: 'Stroke' },
    { flag: 'a rigid belly', path: ['18-34', 'Female', 'Belly', 'Around the belly button', 'Yes'], result: 'Acute abdomen' },
    { flag: 'severe belly pain with fever', path: ['18-34', 'Female', 'Belly', 'Lower left', 'No', 'Severe', 'Yes'], result: 'Acute abdomen' },
    { flag: 'a head injury with loss of consciousness', path: ['18-34', 'Male', 'A head injury', 'Yes'], result: 'Serious head injury' },
    { flag: 'a head injury on blood thinners', path: ['>75', 'Female', 'A head injury', 'No', 'No', 'Yes'], result: 'Serious head injury' },
    { flag: 'a fall with a blow to the head and confusion', path: ['18-34', 'Male', 'Pain somewhere else', 'Leg', 'No', 'Yes', 'Yes', 'No', 'Yes'], result: 'Serious head injury' },
    { flag: 'swelling of the lips', path: ['18-34', 'Female', 'An allergic reaction', 'Swelling of the lips'], result: 'Severe allergic reaction (anaphylaxis)' },
    { flag: 'a swollen throat', path: ['18-34', 'Female', 'An allergic reaction', 'Hives', 'Yes'], result: 'Severe allergic reaction (anaphylaxis)' },
    { flag: 'heavy bleeding', path: ['18-34', 'Male', 'Bleeding', 'Yes'], result: 'Severe bleeding' },
    { flag: 'fever with a stiff neck or a rash that does not fade', path: ['0-17', 'Female', 'Fever', 'Yes'], result: 'Serious infection (sepsis or meningitis)' },
    { flag: 'breathlessness that stops speech', path: ['18-34', 'Female', 'Trouble breathing', 'Yes'], result: 'Severe breathing difficulty' },
  ])('$flag ends in GO with its condition', ({ path, result }) => {
    const { outcome } = answerByTexts(path);
    expect(outcome.kind).toBe('result');
    if (outcome.kind !== 'result') return;
    expect(outcome.go).toBe(true);
    expect(resultName(outcome.params.score.r_id)).toBe(result);
  });

  it.each([
    { name: 'chest pain that is sharp and worse on pressing', path: ['18-34', 'Female', 'Chest pain', 'No', 'No', 'No', 'Yes', 'No', 'No'] },
    { name: 'a mild headache', path: ['35-50', 'Male', 'Headache', 'Mild', 'No', 'No'] },
    { name: 'mild belly pain without fever', path: ['18-34', 'Female', 'Belly', 'Lower right', 'No', 'Mild', 'No', 'No', 'Yes'] },
    { name: 'itchy eyes', path: ['18-34', 'Male', 'An allergic reaction', 'Itchy', 'No', 'No', 'No'] },
    { name: 'a short fever', path: ['18-34', 'Female', 'Fever', 'No', 'No', 'Less than 3 days', 'No', 'No'] },
  ])('$name ends below 100 with No Go', ({ path }) => {
    const { outcome } = answerByTexts(path);
    expect(outcome).toMatchObject({ kind: 'result', go: false });
    if (outcome.kind === 'result') expect(outcome.params.score.s).toBeLessThan(100);
  });

  it('every path ends, GO exactly where a red flag was chosen, and there at once', () => {
    const p = ports();
    let paths = 0;
    const explore = (step: TriageStep) => {
      for (const a of step.answers) {
        step.restore();
        const out = step.processTheAnswer(a);
        const f = redFlags(step.answerQueue);
        if (out.kind === 'question') {
          expect(f, `answer ${a.id} went on after a red flag`).toBe(0);
          const next = TriageStep.open(out.params, p);
          if (next.kind !== 'question') throw new Error('a dead screen');
          explore(next.step);
        } else {
          paths++;
          expect(out.go, `answer ${a.id}: GO ${out.go} with ${f} red flags`).toBe(f > 0);
        }
      }
    };
    explore(start());
    expect(paths).toBeGreaterThan(1000);
  });

  it('a signed-in subject goes straight to the main complaint, for every age range and gender', () => {
    for (const born of [10, 25, 40, 60, 80]) {
      for (const gender of ['male', 'female']) {
        const step = start(true, { yearOfBirth: String(YEAR - born), gender });
        expect(step.questionId).toBe(3);
        expect(step.answerQueue).toHaveLength(2);
      }
    }
  });

  it('asks in the subject\'s pronoun', () => {
    const step = start(false, null, 'their');
    expect(step.question?.q_en).toBe('How old are they?');
    const changed = doc.questions.filter((q) => / your | you | you\?/.test(q.q_en));
    expect(changed.length).toBeGreaterThan(doc.questions.length / 2);
  });
});
