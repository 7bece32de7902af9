import type { Answer, DisplayRule, Id, Question, QuestionSet, Result, Rule } from '../models/question-set';

/**
 * Read-only look-ups over one question-set document.
 *
 * The document is walked once, when it is first queried, into maps keyed by identifier; every
 * answer is what a linear pass in document order would give (same matches, same order, exact
 * identifier comparison), only without the pass. Maps compare keys like `===` does, so 5 and
 * "5" stay different. A loaded document is never changed in place, which is what makes the
 * cache per document object sound.
 *
 * Nothing here trusts the document's shape: members that are missing or of the wrong kind read
 * as absent, so a malformed document gives empty answers instead of faults.
 */
export interface QuestionSetIndex {
  readonly questions: readonly Question[];
  readonly results: readonly Result[];
  /** `id` of every question whose `sortNo` is a number above −1, in document order. */
  readonly rootIds: readonly Id[];
  /** Every question with this `id`, in document order. */
  questionsById(id: unknown): readonly Question[];
  /** Every result with this `id`, in document order. */
  resultsById(id: unknown): readonly Result[];
  /** The display rules of every question, flattened in document and rule order. */
  readonly flatRules: readonly DisplayRule[];
  /** The rules owned by questions with this `id`, in document and rule order. */
  rulesOf(questionId: unknown): readonly DisplayRule[];
}

const EMPTY: readonly never[] = Object.freeze([]);
const cache = new WeakMap<object, QuestionSetIndex>();

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The members of a list member, objects only; anything else reads as an empty list. */
export function objectList<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isObject) as T[]) : [];
}

export function answersOf(question: Question | undefined | null): Answer[] {
  return objectList<Answer>(question?.a);
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

export function indexQuestionSet(doc: QuestionSet | null | undefined): QuestionSetIndex {
  if (!isObject(doc)) return emptyIndex;
  const hit = cache.get(doc);
  if (hit) return hit;

  const questions = objectList<Question>(doc.questions);
  const results = objectList<Result>(doc.results);
  const byQuestion = new Map<unknown, Question[]>();
  const byResult = new Map<unknown, Result[]>();
  const rulesByQuestion = new Map<unknown, DisplayRule[]>();
  const rootIds: Id[] = [];
  const flatRules: DisplayRule[] = [];

  for (const q of questions) {
    push(byQuestion, q.id, q);
    if (typeof q.sortNo === 'number' && q.sortNo > -1) rootIds.push(q.id);
    for (const rule of objectList<Rule>(q.rules)) {
      const dr: DisplayRule = { q_id: q.id, a_id: rule.answerId, t: rule.type };
      flatRules.push(dr);
      push(rulesByQuestion, q.id, dr);
    }
  }
  for (const r of results) push(byResult, r.id, r);

  const index: QuestionSetIndex = {
    questions,
    results,
    rootIds,
    flatRules,
    questionsById: (id) => byQuestion.get(id) ?? EMPTY,
    resultsById: (id) => byResult.get(id) ?? EMPTY,
    rulesOf: (id) => rulesByQuestion.get(id) ?? EMPTY,
  };
  cache.set(doc, index);
  return index;
}

const emptyIndex: QuestionSetIndex = {
  questions: EMPTY,
  results: EMPTY,
  rootIds: EMPTY,
  flatRules: EMPTY,
  questionsById: () => EMPTY,
  resultsById: () => EMPTY,
  rulesOf: () => EMPTY,
};

/** How often each value occurs in a list (exact comparison). */
export function countOccurrences(list: readonly unknown[]): Map<unknown, number> {
  const counts = new Map<unknown, number>();
  for (const v of list) counts.set(v, (counts.get(v) ?? 0) + 1);
  return counts;
}

/**
 * The display rules in force for the answers chosen so far: for each rule in document order, one
 * copy per chosen answer equal to its `answerId`, except that a type-1 rule gets one copy per
 * chosen answer whatever it is. An empty answer list gives an empty list.
 */
export function displayRulesFor(index: QuestionSetIndex, answerIds: readonly unknown[]): DisplayRule[] {
  const out: DisplayRule[] = [];
  if (answerIds.length === 0) return out;
  const counts = countOccurrences(answerIds);
  for (const rule of index.flatRules) {
    const copies = rule.t === 1 ? answerIds.length : (counts.get(rule.a_id) ?? 0);
    for (let i = 0; i < copies; i++) out.push({ q_id: rule.q_id, a_id: rule.a_id, t: rule.t });
  }
  return out;
}
