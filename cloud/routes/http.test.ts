/*
 * Checks that JsonDepth finds the same deepest nesting whether a text comes whole or split at any
 * byte, which needs its state to carry over between pieces.
 */
import { describe, expect, it } from 'vitest';
import { JSON_DEPTH_LIMIT, JsonDepth } from './http';

const depthOf = (...pieces: Uint8Array[]) => {
  const depth = new JsonDepth();
  for (const piece of pieces) depth.read(piece);
  return depth.deepest;
};

describe('the depth of a JSON body read as it comes in', () => {
  it.each([
    ['objects and arrays', '{"a":[1,{"b":[]}]}', 4],
    ['brackets inside a string', '{"a":"[[{{"}', 1],
    ['an escaped quote inside a string', '{"a":"x\\"[[["}', 1],
    ['an escaped backslash closing a string', '{"a":"\\\\","b":[[1]]}', 3],
    ['characters of several bytes', '{"ü[":"ß{€}","b":["日本"]}', 2],
    ['nesting past the limit', `${'['.repeat(200)}${']'.repeat(200)}`, JSON_DEPTH_LIMIT + 1],
  ])('counts %s the same whole and cut into two pieces anywhere', (_what, text, deepest) => {
    const bytes = new TextEncoder().encode(text);
    // Two hundred brackets read as 65, because counting stops once 64 is passed.
    expect(depthOf(bytes)).toBe(deepest);
    // Cuts fall between bytes, so also inside ü or between a backslash and its quote.
    for (let cut = 1; cut < bytes.length; cut++)
      expect(depthOf(bytes.subarray(0, cut), bytes.subarray(cut)), `cut at ${cut}`).toBe(deepest);
  });
});
