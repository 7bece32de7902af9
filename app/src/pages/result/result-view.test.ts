import { describe, expect, it } from 'vitest';
import { conditionName, isGo, resultTitle } from './result-view';

describe('result outcome', () => {
  it.each([
    [100, true, 'Results - GO'],
    [99, false, 'Results - No Go'],
    [150, true, 'Results - GO'],
    [0, false, 'Results - No Go'],
  ])('a winning total of %d: GO %s, titled %s', (s, go, title) => {
    expect(isGo({ s })).toBe(go);
    expect(resultTitle({ s })).toBe(title);
  });

  it('a missing score is No Go', () => expect(isGo(null)).toBe(false));

  it('names the condition in lower case, and nothing for a missing result', () => {
    expect(conditionName({ name: 'Heart Attack' })).toBe('heart attack');
    expect(conditionName(null)).toBe('');
  });
});
