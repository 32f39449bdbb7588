import { navigator } from './toolkit/navigator';
import { showAlertDialog, showBottomPanel, showStandardDialog, AlertFrame } from './toolkit/dialogs';
import { Configs } from './configs';

function card(text: string) {
  return (
    <div data-testid="demo-dialog" style={{ background: '#fff', borderRadius: 10, padding: 24, minWidth: 200, textAlign: 'center' }}>
      {text}
    </div>
  );
}

/** Handles that a browser session (and the browser tests) use to look inside the running app. */
export function installDevHooks(): void {
  (globalThis as { __veltrix?: unknown }).__veltrix = {
    navigator,
    Configs,
    /** Opens a plain dialog of the given kind, to try the stack's dialog rules by hand. */
    openDialog(kind: 'dialog' | 'alert' | 'panel', text: string) {
      if (kind === 'panel') return showBottomPanel(() => card(text)).result;
      if (kind === 'alert') {
        const { id, result } = showAlertDialog(() => (
          <AlertFrame title={text} actions={[{ label: '好的', onPress: () => navigator.closeEntry(id, true) }]} />
        ));
        return result;
      }
      return showStandardDialog(() => card(text)).result;
    },
  };
}
