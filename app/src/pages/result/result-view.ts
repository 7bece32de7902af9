import type { Result } from '../../models/question-set';

export const GO_TITLE = 'Results - GO';
export const NO_GO_TITLE = 'Results - No Go';

/** A winning total of 100 or more is GO. */
export function isGo(score: { s?: unknown } | null | undefined): boolean {
  return typeof score?.s === 'number' && score.s >= 100;
}

export function resultTitle(score: { s?: unknown } | null | undefined): string {
  return isGo(score) ? GO_TITLE : NO_GO_TITLE;
}

/** The condition as the GO variant names it: lower case. */
export function conditionName(result: Pick<Result, 'name'> | null | undefined): string {
  return typeof result?.name === 'string' ? result.name.toLowerCase() : '';
}
