import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { Platform } from 'react-native';
import { Portal } from 'react-native-paper';

import { focusControl, type ControlRef } from './focus';

/** Builds a dialog's content; `close` removes it from the screen. */
export type DialogBuilder = (close: () => void) => ReactNode;

/** The control that opened a dialog, which gets the focus back when the dialog closes. */
export type DialogOpener = ControlRef;

/** Where views show modal dialogs over the current screen. */
export interface DialogHost {
  /** Shows the dialog and returns at once; nothing waits for it to close. */
  show(build: DialogBuilder, opener?: DialogOpener): void;
}

const DialogHostContext = createContext<DialogHost | null>(null);

interface OpenDialog {
  readonly key: number;
  readonly build: DialogBuilder;
  readonly opener?: DialogOpener;
}

let nextDialogKey = 0;

/** Hosts the dialogs opened beneath it, each in Paper's portal above the screen. */
export function DialogHostProvider({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);

  const show = useCallback((build: DialogBuilder, opener?: DialogOpener) => {
    nextDialogKey += 1;
    const key = nextDialogKey;
    setDialogs((open) => [...open, { key, build, opener }]);
  }, []);
  const host = useMemo<DialogHost>(() => ({ show }), [show]);

  const close = ({ key, opener }: OpenDialog) => {
    setDialogs((open) => open.filter((dialog) => dialog.key !== key));
    // The web's modal gives the focus back itself; Android's screen reader needs telling.
    if (opener !== undefined && Platform.OS !== 'web') focusControl(opener);
  };

  return (
    <DialogHostContext.Provider value={host}>
      {children}
      {dialogs.length > 0 && (
        <Portal>
          {dialogs.map((dialog) => (
            <DialogSlot key={dialog.key} build={dialog.build} close={() => close(dialog)} />
          ))}
        </Portal>
      )}
    </DialogHostContext.Provider>
  );
}

function DialogSlot({ build, close }: { build: DialogBuilder; close: () => void }) {
  return <>{build(close)}</>;
}

export function useDialogHost(): DialogHost {
  const host = useContext(DialogHostContext);
  if (host === null) throw new Error('useDialogHost needs a DialogHostProvider above it');
  return host;
}
