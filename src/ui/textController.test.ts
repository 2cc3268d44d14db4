import { describe, expect, test, vi } from 'vitest';
import { TextController } from './textController';

describe('TextController', () => {
  test('starts with the given text, or empty', () => {
    expect(new TextController('12').text).toBe('12');
    expect(new TextController().text).toBe('');
  });

  test('tells each listener the new text once per change', () => {
    const controller = new TextController('1');
    const first = vi.fn();
    const second = vi.fn();
    controller.addListener(first);
    controller.addListener(second);
    controller.text = '12';
    expect(controller.text).toBe('12');
    expect(first.mock.calls).toEqual([['12']]);
    expect(second.mock.calls).toEqual([['12']]);
  });

  test('setting the same text tells no one', () => {
    const controller = new TextController('7');
    const listener = vi.fn();
    controller.addListener(listener);
    controller.text = '7';
    expect(listener).not.toHaveBeenCalled();
  });

  test('a listener added twice is called once', () => {
    const controller = new TextController();
    const listener = vi.fn();
    controller.addListener(listener);
    controller.addListener(listener);
    controller.text = '3';
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('a removed listener hears nothing more, the others still do', () => {
    const controller = new TextController();
    const removed = vi.fn();
    const kept = vi.fn();
    controller.addListener(removed);
    controller.addListener(kept);
    controller.removeListener(removed);
    controller.text = '5';
    expect(removed).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledWith('5');
  });

  test('removing a listener that was never added is harmless', () => {
    const controller = new TextController();
    expect(() => controller.removeListener(() => {})).not.toThrow();
  });

  test('a listener may remove another during a change; that one is not called', () => {
    const controller = new TextController();
    const later = vi.fn();
    controller.addListener(() => controller.removeListener(later));
    controller.addListener(later);
    controller.text = '1';
    expect(later).not.toHaveBeenCalled();
  });

  test('a listener added during a change is called from the next change on', () => {
    const controller = new TextController();
    const added = vi.fn();
    controller.addListener(() => controller.addListener(added));
    controller.text = '1';
    expect(added).not.toHaveBeenCalled();
    controller.text = '2';
    expect(added).toHaveBeenCalledWith('2');
  });

  test('when a listener sets the text again, no one hears the older text last', () => {
    const controller = new TextController();
    const first: string[] = [];
    const second: string[] = [];
    controller.addListener((text) => {
      first.push(text);
      if (text === 'a1') controller.text = '1';
    });
    controller.addListener((text) => second.push(text));
    controller.text = 'a1';
    expect(controller.text).toBe('1');
    expect(first).toEqual(['a1', '1']);
    expect(second).toEqual(['1']);
  });
});
