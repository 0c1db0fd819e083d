import { describe, expect, it } from 'vitest';
import { FocusReturnStack } from './focus_return_stack';

type Step = ['open', string, string | null] | ['close', string, unknown];

// Each close names what it must answer: false (the focus stays) or the target to focus.
const cases: { name: string; steps: Step[]; layers: string[] }[] = [
  {
    name: 'one layer: the focus goes back to what had it',
    steps: [
      ['open', 'A', 'reload'],
      ['close', 'A', 'reload'],
    ],
    layers: [],
  },
  {
    name: 'two layers closed top first: into the lower one, then back',
    steps: [
      ['open', 'A', 'reload'],
      ['open', 'B', 'okA'],
      ['close', 'B', 'okA'],
      ['close', 'A', 'reload'],
    ],
    layers: [],
  },
  {
    name: 'the lower layer closes first: the focus stays, the top inherits its target',
    steps: [
      ['open', 'A', 'reload'],
      ['open', 'B', 'okA'],
      ['close', 'A', false],
      ['close', 'B', 'reload'],
    ],
    layers: [],
  },
  {
    name: 'a middle layer closes: the one above it inherits its target',
    steps: [
      ['open', 'A', 'reload'],
      ['open', 'B', 'okA'],
      ['open', 'C', 'okB'],
      ['close', 'B', false],
      ['close', 'C', 'okA'],
    ],
    layers: ['A'],
  },
  {
    name: 'nothing had the focus: closing says so',
    steps: [
      ['open', 'A', null],
      ['close', 'A', null],
    ],
    layers: [],
  },
  {
    name: 'a layer that is not open, or opened twice, changes nothing',
    steps: [
      ['open', 'A', 'reload'],
      ['open', 'A', 'elsewhere'],
      ['close', 'X', false],
    ],
    layers: ['A'],
  },
];

describe('FocusReturnStack', () => {
  it.each(cases)('$name', ({ steps, layers }) => {
    const stack = new FocusReturnStack<string, string>();
    for (const [op, layer, value] of steps) {
      if (op === 'open') stack.open(layer, value);
      else {
        const closed = stack.close(layer);
        expect(closed).toEqual(
          value === false ? { moveFocus: false } : { moveFocus: true, to: value },
        );
      }
    }
    expect(stack.layers).toEqual(layers);
    expect(stack.top).toBe(layers.at(-1));
  });

  it('reopening a layer after it closed puts it on top with its new target', () => {
    const stack = new FocusReturnStack<string, string>();
    stack.open('A', 'reload');
    stack.open('B', 'okA');
    stack.close('A');
    stack.open('A', 'okB');
    expect(stack.layers).toEqual(['B', 'A']);
    expect(stack.close('A')).toEqual({ moveFocus: true, to: 'okB' });
  });
});
