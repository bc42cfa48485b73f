import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { modalPlatform } from './modal-platform';
import type { HostNode } from './modal-platform-types';

type Layer = { readonly container: HostNode; readonly onEscape: () => void };

type ModalRegistry = {
  /** Puts the layer on top; answers the function that takes it off again. */
  open(layer: Layer): () => void;
};

/** Outside a scope (a card rendered on its own) a modal still takes focus and keys. */
const standalone: ModalRegistry = {
  open: (layer) => modalPlatform.listenForKeys(layer.container, layer.onEscape),
};

const ModalRegistryContext = createContext<ModalRegistry>(standalone);

/**
 * Holds the app behind every dialog and sheet. While one is open, the app is out of reach of
 * the keyboard and of screen readers, and only the top layer answers Escape and Tab.
 */
export function ModalScope({ children }: { readonly children: ReactNode }) {
  const background = useRef<View>(null);
  const [hidden, setHidden] = useState(false);
  const [registry] = useState<ModalRegistry>(() => {
    const layers: { layer: Layer; stop: () => void }[] = [];
    const listen = (layer: Layer) => modalPlatform.listenForKeys(layer.container, layer.onEscape);
    return {
      open: (layer) => {
        layers.at(-1)?.stop();
        const entry = { layer, stop: listen(layer) };
        layers.push(entry);
        modalPlatform.setBackgroundHidden(background.current, true);
        setHidden(true);
        return () => {
          const index = layers.indexOf(entry);
          if (index < 0) return;
          entry.stop();
          layers.splice(index, 1);
          const top = layers.at(-1);
          if (top && index === layers.length) top.stop = listen(top.layer);
          if (layers.length === 0) {
            modalPlatform.setBackgroundHidden(background.current, false);
            setHidden(false);
          }
        };
      },
    };
  });
  return (
    <ModalRegistryContext.Provider value={registry}>
      <View ref={background} style={styles.background} {...modalPlatform.backgroundProps(hidden)}>
        {children}
      </View>
    </ModalRegistryContext.Provider>
  );
}

type ModalLayerOptions = {
  readonly onDismiss: () => void;
  /** Takes the focus on close when the opener has gone, e.g. the card that a sign-in changed. */
  readonly focusAfterClose?: RefObject<unknown>;
  /** The modal's title, where a screen reader starts when the platform cannot find a control. */
  readonly heading?: RefObject<unknown>;
};

/**
 * Makes the calling dialog or sheet modal for as long as it is mounted. The answer is the ref
 * for the modal's own view: focus moves to its first control and stays inside it. A portal
 * mounts its content a moment after the caller, hence a ref callback rather than an object.
 */
export function useModalLayer({ onDismiss, focusAfterClose, heading }: ModalLayerOptions) {
  const registry = useContext(ModalRegistryContext);
  const [container, setContainer] = useState<HostNode>(null);
  // Read while the opener still has the focus: the modal's fields may take it on mount.
  const [opener] = useState(() => modalPlatform.currentFocus());
  const dismiss = useRef(onDismiss);
  const fallback = useRef(focusAfterClose);
  const title = useRef(heading);
  useEffect(() => {
    dismiss.current = onDismiss;
    fallback.current = focusAfterClose;
    title.current = heading;
  });
  useEffect(() => {
    if (container === null) return;
    const close = registry.open({ container, onEscape: () => dismiss.current() });
    modalPlatform.focusFirst(container, title.current?.current ?? null);
    return () => {
      close();
      // The opener may go with this close (a sign-in removes its button), and what stands in
      // its place mounts in the same commit, so the hand-back waits a frame.
      const target = fallback.current;
      requestAnimationFrame(() => modalPlatform.restoreFocus(opener, target?.current ?? null));
    };
  }, [registry, container, opener]);
  return setContainer;
}

const styles = StyleSheet.create({
  background: { flex: 1 },
});
