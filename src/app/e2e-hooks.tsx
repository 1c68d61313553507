import { useEffect } from 'react';
import type { FakeBluetoothChannel } from '../platform/fake/bluetooth';
import type { PrintLine } from '../printing/print-lines';
import { runWithFeedback, useScreenContext } from '../ui_kit/feedback';
import type { AppBridge } from './app-context';

/** What the browser-test build puts on the window for the tests to drive. */
interface E2eWindowHooks {
  call(op: string, input?: unknown): Promise<unknown>;
  /** The scripted printer channel the page uses in place of Web Bluetooth. */
  bluetooth: FakeBluetoothChannel;
  /** Runs a failing operation through the root screen's feedback, as a screen's button would. */
  runFailing?(input: { code: string; message: string; details: string | null; unexpected?: boolean }): Promise<unknown>;
  /** Opens the backup screen as the update screen does, also before login. */
  openBackupScreen?(): void;
  /** Prints lines through the page's printer with the root screen's feedback, as a receipt button would. */
  print?(lines: PrintLine[]): Promise<unknown>;
  /** Opens the customer picker as a screen that needs a customer would; gives the one chosen. */
  pickCustomer?(title: string): Promise<unknown>;
}

type HookedWindow = Window & { __tembraE2E?: E2eWindowHooks };

function untyped(bridge: AppBridge): (op: string, input?: unknown) => Promise<unknown> {
  return (bridge as unknown as { call(op: string, input?: unknown): Promise<unknown> }).call.bind(bridge);
}

/** Only called where `import.meta.env.MODE === 'e2e'`, so production builds leave it out. */
export function exposeBridgeForTests(bridge: AppBridge, bluetooth: FakeBluetoothChannel): void {
  (window as HookedWindow).__tembraE2E = { call: untyped(bridge), bluetooth };
}

export function E2eHooks({ bridge }: { bridge: AppBridge }) {
  const ctx = useScreenContext();
  useEffect(() => {
    const hooks = (window as HookedWindow).__tembraE2E;
    if (!hooks) return;
    const call = untyped(bridge);
    hooks.runFailing = (input) => runWithFeedback(ctx, () => call('e2e.fail', input));
    hooks.openBackupScreen = () => void import('../data_io/screens/BackupScreen').then((m) => m.openBackupScreen(ctx));
    // Fetched on use, as the screens that print or pick do, so the test build's first screen is the app's.
    hooks.print = (lines) =>
      runWithFeedback(ctx, async () => {
        const { pagePrinter } = await import('../printing/screens/printer');
        return pagePrinter(bridge, ctx.feedback.platform).print(lines);
      });
    hooks.pickCustomer = async (title) => {
      const { pickCustomer } = await import('../customers/screens/CustomerPickerSheet');
      return (await pickCustomer(ctx, title)) ?? null;
    };
    return () => {
      hooks.runFailing = undefined;
      hooks.openBackupScreen = undefined;
      hooks.print = undefined;
      hooks.pickCustomer = undefined;
    };
  }, [bridge, ctx]);
  return null;
}
