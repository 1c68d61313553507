import { useEffect, useState } from 'react';
import { useBridge } from '../../ui_kit/root-context';
import type { UpdateStateView } from '../update-view';

/**
 * The updater's state as the data worker sends it. The first answer and the events arrive in the
 * order the worker made them, so the latest to arrive is the current one.
 */
export function useUpdateState(): UpdateStateView | null {
  const bridge = useBridge();
  const [state, setState] = useState<UpdateStateView | null>(null);
  useEffect(() => {
    let live = true;
    const off = bridge.on('update.state', (s) => live && setState(s));
    bridge.call('update.state').then(
      (s) => live && setState(s),
      () => {},
    );
    return () => {
      live = false;
      off();
    };
  }, [bridge]);
  return state;
}
