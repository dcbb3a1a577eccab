/*
 * Keeps dialogs in a module-level queue and draws the oldest one in a modal. showDialog appends a
 * dialog and notifies the listeners; a mounted DialogHost then renders again and reads the head of
 * the queue. A press goes through close, which removes the dialog and notifies again, so the next
 * one appears. With no host mounted, dialogs wait in the queue undrawn.
 */
import { useEffect, useState } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";

import { colors } from "@/theme/tokens";

import type { DialogButton, DialogHost as NativeHost, showDialog as NativeShow } from "./dialogs";

export type { DialogButton } from "./dialogs";

// Alert does nothing in a browser, so dialogs queue here and an in-app host draws the first.
type Dialog = { id: number; title: string; message?: string; buttons: DialogButton[] };

let queue: Dialog[] = [];
/**
 * Ids only grow, so two dialogs with the same title and buttons stay distinct when close filters
 * by id.
 */
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

export const showDialog = ((title: string, message?: string, buttons?: DialogButton[]) => {
  // A missing or empty list becomes one OK button without an action, since pressing a button is
  // the only way a dialog leaves the queue.
  const list = buttons && buttons.length > 0 ? buttons : [{ text: "OK" }];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  emit();
}) satisfies typeof NativeShow;

/**
 * The dialog leaves the queue before the button's action runs, so a dialog opened by that action
 * joins behind those already waiting, and an action that throws does not keep the answered one on
 * screen.
 */
function close(dialog: Dialog, button?: DialogButton) {
  queue = queue.filter((d) => d.id !== dialog.id);
  emit();
  button?.onPress?.();
}

export const DialogHost = (() => {
  // The count itself is never read: raising it forces a render, because React does not watch the
  // module's queue.
  const [, setTick] = useState(0);
  useEffect(() => {
    const listener = () => setTick((t) => t + 1);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  const dialog = queue[0];
  if (!dialog) return null;
  // A modal layer of its own, so a dialog asked for from inside a sheet or another modal layer
  // (each one a layer of the page's body) draws above it instead of behind it.
  return (
    <Modal visible transparent animationType="none" onRequestClose={() => undefined}>
      <View style={styles.backdrop}>
        <View style={styles.card} role="alertdialog" aria-label={dialog.title}>
          <Text style={styles.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                accessibilityLabel={button.text}
                onPress={() => close(dialog, button)}
                style={styles.button}
              >
                <Text style={[styles.buttonText, button.style === "destructive" && styles.danger]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}) satisfies typeof NativeHost;

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    backgroundColor: colors.scrimLight,
    alignItems: "center",
    justifyContent: "center",
    padding: 24,
  },
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 20,
    width: "100%",
    maxWidth: 360,
  },
  title: { fontSize: 18, fontWeight: "600", color: colors.ink, marginBottom: 8 },
  message: { fontSize: 15, color: colors.charcoal, marginBottom: 16 },
  buttons: { flexDirection: "row", justifyContent: "flex-end", flexWrap: "wrap", gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { fontSize: 15, fontWeight: "600", color: colors.primary },
  danger: { color: colors.danger },
});
