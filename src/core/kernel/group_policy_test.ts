import { describe, expect, it } from 'vitest';
import { ImGroup } from './group';
import { isTextOnlyGroup, withGroupPolicy } from './group_policy';

describe('withGroupPolicy', () => {
  it.each([
    ['{"text_only":1}', true],
    ['{"text_only":true}', true],
    ['{"text_only":0}', false],
    ['{"text_only":"1"}', false],
    ['{"text_only":2}', false],
    ['[1]', false],
    ['bad', false],
    [null, false],
  ])('%s -> %s', (ex, want) => {
    const g = new ImGroup({ groupID: 'g' });
    expect(withGroupPolicy(g, ex)).toBe(g);
    expect(isTextOnlyGroup(g)).toBe(want);
  });

  it('marks the object itself, not equal copies', () => {
    const g = withGroupPolicy(new ImGroup({ groupID: 'g' }), '{"text_only":1}');
    expect(isTextOnlyGroup(g)).toBe(true);
    expect(isTextOnlyGroup(new ImGroup({ groupID: 'g' }))).toBe(false);
  });
});
