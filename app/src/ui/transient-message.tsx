import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { Portal } from 'react-native-paper';

import { useJorvelTheme } from '../theme/jorvel-theme';
import { Snackbar } from './snackbar';

export const TRANSIENT_MESSAGE_MS = 4000;

type Message = { readonly id: number; readonly text: string };

const ShowMessageContext = createContext<(text: string) => void>(() => {});

/** Shows one short message at a time at the bottom of the screen, above the navigation bar. */
export function TransientMessageHost({ children }: { readonly children: ReactNode }) {
  const { components } = useJorvelTheme();
  const [message, setMessage] = useState<Message | null>(null);
  const nextId = useRef(1);
  const show = useCallback((text: string) => {
    setMessage({ id: nextId.current++, text });
  }, []);
  return (
    <ShowMessageContext.Provider value={show}>
      {children}
      {message ? (
        // A new portal per message stacks it above whatever sheet or dialog is open.
        <Portal key={message.id}>
          <Snackbar
            visible
            duration={TRANSIENT_MESSAGE_MS}
            onDismiss={() => setMessage((shown) => (shown?.id === message.id ? null : shown))}
            wrapperStyle={{ bottom: components.navigationBar.height }}
          >
            {message.text}
          </Snackbar>
        </Portal>
      ) : null}
    </ShowMessageContext.Provider>
  );
}

export function useShowMessage(): (text: string) => void {
  return useContext(ShowMessageContext);
}
