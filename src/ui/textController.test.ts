import { describe, expect, test } from 'vitest';
import { TextController } from './textController.ts';

/**
 * A field's view of the holder: listeners `a` and `b` record what they hear, in order.
 * Each case sets up the listeners (with what they do when told), then types into the field.
 */
interface Case {
  readonly name: string;
  readonly initial?: string;
  readonly setUp: (c: TextController, a: (t: string) => void, b: (t: string) => void) => void;
  readonly typed: readonly string[];
  readonly text: string;
  readonly heardA: readonly string[];
  readonly heardB: readonly string[];
}

const CASES: readonly Case[] = [
  {
    name: 'each listener hears every change once, in order',
    initial: '1',
    setUp: (c, a, b) => {
      c.addListener(a);
      c.addListener(b);
    },
    typed: ['12', '123'],
    text: '123',
    heardA: ['12', '123'],
    heardB: ['12', '123'],
  },
  {
    name: 'the same text again is no change',
    initial: '7',
    setUp: (c, a) => c.addListener(a),
    typed: ['7', '70', '70'],
    text: '70',
    heardA: ['70'],
    heardB: [],
  },
  {
    name: 'a field that subscribes twice still hears each change once',
    setUp: (c, a) => {
      c.addListener(a);
      c.addListener(a);
    },
    typed: ['3'],
    text: '3',
    heardA: ['3'],
    heardB: [],
  },
  {
    name: 'a removed listener hears nothing more, the others still do',
    setUp: (c, a, b) => {
      c.addListener(a);
      c.addListener(b);
      c.removeListener(a);
      c.removeListener(() => {}); // never added: harmless
    },
    typed: ['5'],
    text: '5',
    heardA: [],
    heardB: ['5'],
  },
  {
    name: 'a listener removed by another during a change is not told',
    setUp: (c, a, b) => {
      c.addListener((t) => {
        a(t);
        c.removeListener(b);
      });
      c.addListener(b);
    },
    typed: ['1', '2'],
    text: '2',
    heardA: ['1', '2'],
    heardB: [],
  },
  {
    name: 'a listener added during a change hears from the next change on',
    setUp: (c, a, b) => {
      c.addListener((t) => {
        a(t);
        c.addListener(b);
      });
    },
    typed: ['1', '2'],
    text: '2',
    heardA: ['1', '2'],
    heardB: ['2'],
  },
  {
    name: 'a listener that corrects the text: no one hears the older text last',
    setUp: (c, a, b) => {
      c.addListener((t) => {
        a(t);
        if (t === 'a1') c.text = '1';
      });
      c.addListener(b);
    },
    typed: ['a1'],
    text: '1',
    heardA: ['a1', '1'],
    heardB: ['1'],
  },
];

describe('TextController', () => {
  test('starts with the given text, or empty', () => {
    expect(new TextController('12').text).toBe('12');
    expect(new TextController().text).toBe('');
  });

  test.each(CASES)('$name', ({ initial, setUp, typed, text, heardA, heardB }) => {
    const controller = new TextController(initial);
    const a: string[] = [];
    const b: string[] = [];
    setUp(
      controller,
      (t) => a.push(t),
      (t) => b.push(t),
    );
    for (const t of typed) controller.text = t;
    expect(controller.text).toBe(text);
    expect(a).toEqual(heardA);
    expect(b).toEqual(heardB);
  });
});
