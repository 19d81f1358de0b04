/*
 * Compares the exact path list nulPaths returns for clean values, lists, keys and values nested
 * 200,000 levels deep.
 */
import { describe, expect, it } from 'vitest';
import { nulPaths } from './refuse-nul.js';

/**
 * Wraps inner in one-element lists with a loop, so building the value needs no deep call stack
 * either: deep(2, 'x') gives [['x']], whose text has the path 0.0.
 */
const deep = (depth: number, inner: unknown) => {
  let value = inner;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
};

describe('nulPaths', () => {
  it.each<[string, unknown, string[]]>([
    ['plain text', { name: 'Ada', list: ['a', 'b'], n: 1, none: null }, []],
    ['a NUL at the end of a text', 'a\u0000', ['']],
    ['texts in objects and lists', { a: { b: ['x', 'y\u0000'] }, c: '\u0000' }, ['a.b.1', 'c']],
    ['a key', { 'k\u0000': 1 }, ['k\u0000']],
    ['the escaped text \\u0000, which is no NUL', { a: '\\u0000' }, []],
    [
      'a value nested far deeper than the call stack',
      deep(200_000, 'x\u0000'),
      [Array.from({ length: 200_000 }, () => '0').join('.')],
    ],
    ['the same without a NUL', deep(200_000, 'x'), []],
  ])('finds %s', (_case, value, paths) => {
    expect(nulPaths(value)).toEqual(paths);
  });
});
