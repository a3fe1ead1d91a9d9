// The app's modal dialog. It closes as Android's do, with no answer: the system back, a tap
// outside and, on the web, Escape. Screen readers meet a dialog named by its title.
import { type ReactElement, type ReactNode, useEffect, useId } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Dialog, Modal, Portal, useTheme } from 'react-native-paper';

type Props = {
  visible: boolean;
  title: string;
  /** Closing without an answer. */
  onDismiss: () => void;
  children: ReactNode;
  /** The buttons at the foot, each with its key. */
  actions: readonly ReactElement[];
  testID?: string;
};

export function AppDialog({ visible, title, onDismiss, children, actions, testID }: Props) {
  const theme = useTheme();
  const titleId = useId();
  useEscape(visible, onDismiss);
  return (
    <Portal>
      {/* Paper's modal handles the back button and the tap outside; its backdrop is labelled for
          what it does, in the app's language. */}
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        overlayAccessibilityLabel="关闭"
        contentContainerStyle={[
          styles.surface,
          { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3 },
        ]}
      >
        <View role="dialog" aria-modal aria-labelledby={titleId} testID={testID}>
          <Dialog.Title nativeID={titleId} style={styles.title}>
            {title}
          </Dialog.Title>
          <Dialog.Content>{children}</Dialog.Content>
          <Dialog.Actions>{actions}</Dialog.Actions>
        </View>
      </Modal>
    </Portal>
  );
}

/** On the web, Escape closes the open dialog; a phone has its back button for that. */
function useEscape(active: boolean, onEscape: () => void): void {
  useEffect(() => {
    if (!active || Platform.OS !== 'web') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onEscape();
    };
    // Capturing: a text field stops the keys typed into it from bubbling.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [active, onEscape]);
}

const styles = StyleSheet.create({
  surface: { marginHorizontal: 26, elevation: 3 },
  title: { marginTop: 24 },
});
