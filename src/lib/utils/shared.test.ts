import { describe, expect, it } from 'vitest';
import { GetErrorMessage, Singleton } from './shared';

describe('GetErrorMessage', () => {
  const circular: Record<string, unknown> = {};
  circular.self = circular;
  it.each([
    [new Error('boom'), 'boom'],
    [{ message: 'from record' }, 'from record'],
    [{ message: 42 }, '{"message":42}'],
    ['plain', '"plain"'],
    [17, '17'],
    [undefined, 'undefined'],
    [circular, '[object Object]'],
  ])('%# turns %o into %s', (value, text) => {
    expect(GetErrorMessage(value)).toBe(text);
  });
});

describe('Singleton', () => {
  class A extends Singleton {}
  class B extends Singleton {}
  it('keeps one instance per class', () => {
    expect(A.instance()).toBe(A.instance());
    expect(B.instance()).toBe(B.instance());
    expect(A.instance()).not.toBe(B.instance());
    expect(A.instance()).toBeInstanceOf(A);
  });
});
