import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { Portal } from 'react-native-paper';

/** Builds a dialog's content; `close` removes it from the screen. */
export type DialogBuilder = (close: () => void) => ReactNode;

/** Where views show modal dialogs over the current screen. */
export interface DialogHost {
  /** Shows the dialog and returns at once; nothing waits for it to close. */
  show(build: DialogBuilder): void;
}

const DialogHostContext = createContext<DialogHost | null>(null);

interface OpenDialog {
  readonly key: number;
  readonly build: DialogBuilder;
}

let nextDialogKey = 0;

/** Hosts the dialogs opened beneath it, each in Paper's portal above the screen. */
export function DialogHostProvider({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);

  const show = useCallback((build: DialogBuilder) => {
    nextDialogKey += 1;
    const key = nextDialogKey;
    setDialogs((open) => [...open, { key, build }]);
  }, []);
  const host = useMemo<DialogHost>(() => ({ show }), [show]);

  const close = (key: number) => setDialogs((open) => open.filter((dialog) => dialog.key !== key));

  return (
    <DialogHostContext.Provider value={host}>
      {children}
      {dialogs.length > 0 && (
        <Portal>
          {dialogs.map((dialog) => (
            <DialogSlot key={dialog.key} build={dialog.build} close={() => close(dialog.key)} />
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
