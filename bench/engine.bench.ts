// The triage engine on large question sets: the median time per answer (one tap: the answer,
// the next screen opened from its parameters and restored, as the question screen does it) and
// per whole triage, on generated documents of 1,000 and 10,000 questions with display rules and
// follow-ups, and the growth factor between the two sizes.
// Two shapes: a fixed set of 20 root questions (a bigger questionnaire has more branches, so a
// triage stays about as long), and roots growing with the document (5%, so the queue and the
// triage grow with it: its per-triage figure grows with the triage's length, shown for reference).
// Goal: at most 1 ms per answer at 10,000 questions, and growth no worse than linear (10x).
import type { Answer, Question, QuestionSet, Rule } from '../app/src/models/question-set';
import { TriageStep, type SubjectProfile, type TriagePorts } from '../app/src/services/question-engine';
import { indexQuestionSet } from '../app/src/services/question-set-index';

const SIZES = [1_000, 10_000];
const TRIAGES = 300;
const GOAL_MS_PER_ANSWER = 1;

/** A small deterministic generator, so both sizes and every run see the same kind of document. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `roots` root questions after the age and gender questions, the rest follow-ups; 2 to 5 answers
 * each, a third of them with 1 to 3 follow-ups, most with a few points for one of 40 results;
 * one question in four owns display rules (type 0 and type 1) on answers anywhere in the document.
 */
function generate(n: number, roots: number, seed: number): QuestionSet {
  const rnd = random(seed);
  const pick = (k: number) => Math.floor(rnd() * k);
  const resultCount = 40;
  let answerId = 1000;
  const questions: Question[] = [];
  const ageTexts = ['0-17 years', '18-34 years', '35-50 years', '51-75 years', '>75 years'];
  questions.push({ id: 2, q_en: 'How old are you?', t: 1, sortNo: 0, pa: 'age', a: ageTexts.map((a_en) => ({ id: answerId++, a_en, ss: [{ r_id: 1, s: 0 }] })) });
  questions.push({ id: 1, q_en: 'What is your gender?', t: 1, sortNo: 1, pa: 'gender', a: ['Male', 'Female'].map((a_en) => ({ id: answerId++, a_en, ss: [{ r_id: 1, s: 0 }] })) });
  for (let id = 3; id < n + 1; id++) {
    const answers: Answer[] = [];
    const count = 2 + pick(4);
    for (let k = 0; k < count; k++) {
      const a: Answer = { id: answerId++, a_en: `Answer ${k + 1}` };
      if (rnd() < 0.33) a.q_ids = Array.from({ length: 1 + pick(3) }, () => roots + 3 + pick(n - roots - 2));
      if (rnd() < 0.8) a.ss = [{ r_id: 1 + pick(resultCount), s: 1 + pick(30) }];
      answers.push(a);
    }
    questions.push({ id, q_en: `Does your question ${id} bother you?`, t: 1, sortNo: id < roots + 3 ? id : -1, a: answers });
  }
  const lastAnswer = answerId;
  for (const q of questions) {
    if (q.id <= 2 || rnd() >= 0.25) continue;
    const rules: Rule[] = Array.from({ length: 1 + pick(2) }, () => ({ answerId: 1000 + pick(lastAnswer - 1000), type: rnd() < 0.8 ? 0 : 1 }));
    q.rules = rules;
  }
  const results = Array.from({ length: resultCount }, (_, i) => ({ id: i + 1, name: `Condition ${i + 1}`, descr: 'Generated.' }));
  return { questions, results };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};

function measure(n: number, roots: number) {
  const doc = generate(n, roots, 42);
  const t0 = performance.now();
  indexQuestionSet(doc);
  const indexMs = performance.now() - t0;
  const ports: TriagePorts = { questionSet: () => doc, isLoggedIn: true, setProfileAttribute: () => {}, trackQuestion: () => {}, currentYear: () => 2026 };
  const perAnswer: number[] = [];
  const perTriage: number[] = [];
  const lengths: number[] = [];
  let go = 0;
  const rnd = random(7);
  for (let t = 0; t < TRIAGES + 20; t++) {
    const warm = t < 20;
    const started = performance.now();
    const opened = TriageStep.open<SubjectProfile>({ profile: { yearOfBirth: '1980', gender: 'female' }, pronoun: t % 2 ? 'your' : 'their' }, ports);
    if (opened.kind !== 'question') throw new Error('generated document opened on a result');
    let step: TriageStep = opened.step;
    step.restore();
    let answers = 0;
    for (;;) {
      const a = step.answers[Math.floor(rnd() * step.answers.length)];
      const tap = performance.now();
      const out = step.processTheAnswer(a);
      let next: TriageStep | null = null;
      if (out.kind === 'question') {
        const o = TriageStep.open(out.params, ports);
        if (o.kind === 'question') {
          next = o.step;
          next.restore();
        }
      }
      if (!warm) perAnswer.push(performance.now() - tap);
      answers++;
      if (!next) {
        if (out.kind === 'result' && out.go) go++;
        break;
      }
      step = next;
    }
    if (!warm) {
      perTriage.push(performance.now() - started);
      lengths.push(answers);
    }
  }
  return { n, roots, indexMs, answer: median(perAnswer), triage: median(perTriage), length: median(lengths), go: go / (TRIAGES + 20) };
}

let met = true;
for (const shape of [{ name: '20 root questions', roots: () => 20, triageGoal: true }, { name: 'roots 5% of the questions', roots: (n: number) => n / 20, triageGoal: false }]) {
  console.log(`\n${shape.name}:`);
  const rows = SIZES.map((n) => measure(n, shape.roots(n)));
  for (const r of rows) {
    console.log(
      `${r.n.toLocaleString('en-US').padStart(6)} questions: ${r.answer.toFixed(4)} ms per answer, ${r.triage.toFixed(3)} ms per triage ` +
        `(median ${r.length} answers, ${(r.go * 100).toFixed(0)}% GO), index built once in ${r.indexMs.toFixed(1)} ms`,
    );
  }
  const [small, large] = rows;
  const sizeFactor = large.n / small.n;
  const answerGrowth = large.answer / small.answer;
  const triageGrowth = large.triage / small.triage;
  console.log(`growth ${small.n} -> ${large.n} (x${sizeFactor}): per answer x${answerGrowth.toFixed(2)}, per triage x${triageGrowth.toFixed(2)}${shape.triageGoal ? '' : ' (triage length x' + (large.length / small.length).toFixed(1) + ')'}`);
  const ok = large.answer <= GOAL_MS_PER_ANSWER && answerGrowth <= sizeFactor && (!shape.triageGoal || triageGrowth <= sizeFactor);
  console.log(`goal (<= ${GOAL_MS_PER_ANSWER} ms per answer at ${large.n}, growth <= x${sizeFactor}): ${ok ? 'met' : 'MISSED'}`);
  met &&= ok;
}
if (!met) process.exitCode = 1;
