/*
 * Builds a screen context for tests, with a new navigator, message bar queue and set of platform
 * fakes on each call. The inline stubs have fixed answers: the clipboard reads as null and opening
 * a link gives false.
 */
import { FakeBluetoothChannel } from '../platform/fake/bluetooth';
import { FakeImagePicker } from '../platform/fake/image-picker';
import { FakeLocation } from '../platform/fake/location';
import { FakeAppExit, FakeFilePicker } from '../platform/fake/misc';
import { FakeShareSheet } from '../platform/fake/share';
import type { ScreenContext } from './feedback';
import { MessageBarQueue } from './message-bars';
import { NavigatorStore } from './navigator';

/** A screen on fake platform edges; `shown` is what `isShown` answers, and what it reported is kept. */
export function testScreen(shown = true): ScreenContext & { reported: unknown[]; shown: boolean } {
  const reported: unknown[] = [];
  const platform = {
    clipboard: { writeText: async () => {}, readText: async () => null },
    links: { open: async () => false },
    share: new FakeShareSheet(),
    filePicker: new FakeFilePicker(),
    imagePicker: new FakeImagePicker(),
    location: new FakeLocation(),
    exit: new FakeAppExit(),
    bluetooth: new FakeBluetoothChannel(),
  };
  const screen = {
    navigator: new NavigatorStore(),
    bars: new MessageBarQueue(),
    feedback: { platform, reportError: (e: unknown) => reported.push(e), openErrorReport: null },
    // Reads the property at call time, not the `shown` argument, so a test can set `screen.shown =
    // false` midway to act out a screen that went away.
    isShown: () => screen.shown,
    reported,
    shown,
  };
  return screen;
}
