/*
 * Checks the choice between the stacked and the side-by-side welcome layout with plain sizes and
 * no rendering. The rows sit around both conditions: 519 against 520 for the height limit, and 500
 * by 510 for width against height.
 */
import { describe, expect, it } from 'vitest';
import { welcomeSideBySide } from './WelcomeScreen';

describe('welcome layout', () => {
  it.each([
    { breaks: 'a phone held sideways', width: 800, height: 400, sideBySide: true },
    { breaks: 'a phone held upright', width: 360, height: 800, sideBySide: false },
    { breaks: 'just under the height limit', width: 700, height: 519, sideBySide: true },
    { breaks: 'at the height limit', width: 900, height: 520, sideBySide: false },
    { breaks: 'short but narrower than tall', width: 500, height: 510, sideBySide: false },
    { breaks: 'before the first layout', width: 0, height: 0, sideBySide: false },
  ])('$breaks ($width x $height)', ({ width, height, sideBySide }) => {
    expect(welcomeSideBySide(width, height)).toBe(sideBySide);
  });
});
