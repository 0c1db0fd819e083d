/*
 * Runs `within` on a fake clock and reads a flag between clock steps, telling an early end from
 * one at the bound.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Milestone } from './start_milestones';

describe('Milestone.within', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const endOf = (milestone: Milestone) => {
    const seen = { ended: false };
    // Not awaited: the fake clock moves only when the test advances it, after this helper returns.
    void milestone.within(1000).then(() => {
      seen.ended = true;
    });
    return seen;
  };

  it('ends when the milestone is reached', async () => {
    const milestone = new Milestone();
    const wait = endOf(milestone);
    await vi.advanceTimersByTimeAsync(10);
    expect(wait.ended).toBe(false);
    milestone.reach();
    // Advancing by zero still lets promise callbacks run, so the end shows at 10 of 1000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(wait.ended).toBe(true);
  });

  it('ends at the bound when it never is', async () => {
    const wait = endOf(new Milestone());
    await vi.advanceTimersByTimeAsync(999);
    expect(wait.ended).toBe(false);
    // 999 + 1 reaches the bound of 1000 exactly.
    await vi.advanceTimersByTimeAsync(1);
    expect(wait.ended).toBe(true);
  });
});
