import React, { type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { browserFocus } from '../platform/browser_focus';
import { colors, font, fontSizes, spacing, useEventColors, usePrimaryColor } from '../theme';
import { colorToCss, readableOnWhite } from './colors';

// The app's own dialogs and snack bar: React Native's Alert does nothing on the web, so every dialog is ours and
// is drawn by the one `DialogHost` at the root. Dialogs stack: the last one shown is on top.

export interface DialogAction {
  label: string;
  /** Runs after the dialog has closed. */
  onPress?: () => void;
  /** Draws the action as another control; `press` closes the dialog and then runs `onPress`. */
  render?: (press: () => void) => ReactNode;
}

export interface DialogOptions {
  title?: string | null;
  /** A text is drawn as the dialog's message. */
  content?: ReactNode;
  actions?: DialogAction[];
  /** Whether a tap outside (or the Android back button) closes the dialog. */
  dismissible?: boolean;
  /** Runs after the dialog was closed by a tap outside. */
  onDismiss?: () => void;
  /** What screen readers call a dialog without a title. */
  label?: string;
  testID?: string;
}

export interface DialogHandle {
  close(): void;
}

interface OpenDialog extends DialogOptions {
  id: number;
}

export interface SnackBar {
  id: number;
  text: string;
  actionLabel: string | null;
  onAction: (() => void) | null;
  durationMs: number;
}

const SNACK_BAR_MS = 4000;

let dialogs: readonly OpenDialog[] = [];
let snackBar: SnackBar | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function closeDialog(id: number): boolean {
  if (!dialogs.some((dialog) => dialog.id === id)) return false;
  dialogs = dialogs.filter((dialog) => dialog.id !== id);
  changed();
  return true;
}

/** Shows a dialog above everything else; returns at once. */
export function showDialog(options: DialogOptions): DialogHandle {
  const id = nextId++;
  dialogs = [...dialogs, { ...options, id }];
  changed();
  return { close: () => closeDialog(id) };
}

/** A modal alert with one button "CLOSE"; a tap outside does not close it. `onClose` runs after it closed. */
export function showAlert(message: string, title: string, onClose?: () => void): DialogHandle {
  return showDialog({
    title,
    content: message,
    actions: [{ label: 'CLOSE', onPress: onClose }],
    dismissible: false,
    testID: 'alert-dialog',
  });
}

/** A modal spinner with a text and no button; the caller closes it when its work ends (`closeTopDialog`). */
export function showLoadingDialog(text: string): DialogHandle {
  return showDialog({
    content: <LoadingContent text={text} />,
    dismissible: false,
    label: text,
    testID: 'loading-dialog',
  });
}

/** Closes the dialog on top, if any. */
export function closeTopDialog(): void {
  const top = dialogs[dialogs.length - 1];
  if (top) closeDialog(top.id);
}

/** Closes every dialog (the app's screen stack is going away). */
export function closeAllDialogs(): void {
  if (dialogs.length === 0) return;
  dialogs = [];
  changed();
}

/** A short message at the bottom of the screen, with an optional action; a new one replaces the old. */
export function showSnackBar(
  text: string,
  actionLabel: string | null = null,
  onAction: (() => void) | null = null,
  durationMs: number = SNACK_BAR_MS,
): void {
  snackBar = { id: nextId++, text, actionLabel, onAction, durationMs };
  changed();
}

function hideSnackBar(id: number): void {
  if (snackBar?.id !== id) return;
  snackBar = null;
  changed();
}

/** What the host shows now; for tests and the host itself. */
export function openDialogCount(): number {
  return dialogs.length;
}

function press(dialog: OpenDialog, action: DialogAction): void {
  if (closeDialog(dialog.id)) action.onPress?.();
}

function dismiss(dialog: OpenDialog): void {
  if (dialog.dismissible && closeDialog(dialog.id)) dialog.onDismiss?.();
}

function LoadingContent({ text }: { text: string }) {
  const primary = usePrimaryColor();
  return (
    <View style={styles.loading} accessibilityLabel={text} accessibilityRole="progressbar">
      <ActivityIndicator size="large" color={primary} />
      <Text style={[styles.message, styles.loadingText]}>{text}</Text>
    </View>
  );
}

/**
 * Escape on a keyboard: a dismissible dialog is dismissed, an alert (one action) is closed by its action; a dialog
 * that waits for work (no action) stays.
 */
function closeByEscape(dialog: OpenDialog): void {
  const actions = dialog.actions ?? [];
  if (dialog.dismissible) dismiss(dialog);
  else if (actions.length === 1) press(dialog, actions[0]);
}

/**
 * In the browser the top dialog takes the focus (and gives it back when it closes), keeps Tab inside itself and
 * closes on Escape. The phones' screen readers move into a modal by themselves.
 */
function useBrowserDialogFocus(card: React.RefObject<View | null>, dialog: OpenDialog, isTop: boolean) {
  useEffect(() => {
    if (!isTop) return;
    return browserFocus.holdFocus(card.current, () => closeByEscape(dialog));
  }, [card, dialog, isTop]);
}

/**
 * Dialog actions are text in the main colour. The app's own colour before an event sets one reads at 2.2:1 on
 * white: there it is darkened until it reads at 4.5:1. An event's colours are drawn as the organisers gave them.
 */
function useActionColor(): string {
  const { primary, primaryIfSet } = useEventColors();
  return colorToCss(primaryIfSet == null ? readableOnWhite(primary) : primary);
}

function DialogCard({ dialog, isTop }: { dialog: OpenDialog; isTop: boolean }) {
  const primary = useActionColor();
  const actions = dialog.actions ?? [];
  const card = useRef<View>(null);
  useBrowserDialogFocus(card, dialog, isTop);
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => dismiss(dialog)}
        accessible={false}
        testID={dialog.testID ? `${dialog.testID}-barrier` : undefined}
      />
      <View style={styles.center} pointerEvents="box-none">
        <View
          ref={card}
          style={styles.card}
          role={dialog.actions?.length === 1 && !dialog.dismissible ? 'alertdialog' : 'dialog'}
          aria-modal
          accessibilityLabel={dialog.title ?? dialog.label}
          testID={dialog.testID}
        >
          {dialog.title ? (
            <Text style={styles.title} role="heading" aria-level={2}>
              {dialog.title}
            </Text>
          ) : null}
          {typeof dialog.content === 'string' ? <Text style={styles.message}>{dialog.content}</Text> : dialog.content}
          {actions.length > 0 ? (
            <View style={styles.actions}>
              {actions.map((action) =>
                action.render ? (
                  <React.Fragment key={action.label}>{action.render(() => press(dialog, action))}</React.Fragment>
                ) : (
                  <Pressable
                    key={action.label}
                    accessibilityRole="button"
                    accessibilityLabel={action.label}
                    onPress={() => press(dialog, action)}
                    style={styles.button}
                  >
                    <Text style={[styles.buttonText, { color: primary }]}>{action.label}</Text>
                  </Pressable>
                ),
              )}
            </View>
          ) : null}
        </View>
      </View>
    </View>
  );
}

function SnackBarView({ bar }: { bar: SnackBar }) {
  const primary = usePrimaryColor();
  useEffect(() => {
    const timer = setTimeout(() => hideSnackBar(bar.id), bar.durationMs);
    return () => clearTimeout(timer);
  }, [bar]);
  return (
    <View style={styles.snackBar} role="status" testID="snack-bar">
      <Text style={styles.snackText}>{bar.text}</Text>
      {bar.actionLabel ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={bar.actionLabel}
          onPress={() => {
            hideSnackBar(bar.id);
            bar.onAction?.();
          }}
        >
          <Text style={[styles.snackAction, { color: primary }]}>{bar.actionLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const getDialogs = () => dialogs;
const getSnackBar = () => snackBar;

/** Draws the open dialogs and the snack bar; rendered once at the root, above the navigator. */
export function DialogHost() {
  const open = useSyncExternalStore(subscribe, getDialogs, getDialogs);
  const bar = useSyncExternalStore(subscribe, getSnackBar, getSnackBar);
  const top = open[open.length - 1];
  const cards = open.map((dialog) => <DialogCard key={dialog.id} dialog={dialog} isTop={dialog === top} />);
  return (
    <>
      {bar ? <SnackBarView key={bar.id} bar={bar} /> : null}
      {Platform.OS === 'web' ? (
        // A layer over the app's own column (a browser's modal would cover the whole desktop window).
        open.length > 0 ? (
          <View style={StyleSheet.absoluteFill}>{cards}</View>
        ) : null
      ) : (
        <Modal
          transparent
          visible={open.length > 0}
          animationType="fade"
          onRequestClose={() => {
            if (top) dismiss(top);
          }}
        >
          {cards}
        </Modal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: colors.scrim },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 4,
    paddingTop: spacing.xl,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.sm,
    minWidth: 280,
    maxWidth: 560,
    elevation: 24,
  },
  title: { ...font(700), fontSize: fontSizes.xl, color: colors.dialogTitle, marginBottom: spacing.lg },
  message: { ...font(400), fontSize: fontSizes.body, color: colors.dialogText },
  loading: { flexDirection: 'row', alignItems: 'center', paddingBottom: spacing.lg },
  loadingText: { marginLeft: 18 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.lg },
  button: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    marginLeft: spacing.sm,
    minWidth: 64,
    alignItems: 'center',
  },
  buttonText: { ...font(700), fontSize: fontSizes.md },
  snackBar: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.snackBar,
    borderRadius: 4,
    paddingHorizontal: spacing.lg,
    paddingVertical: 14,
    elevation: 6,
    zIndex: 10,
  },
  snackText: { ...font(400), fontSize: fontSizes.md, color: colors.onPrimary, flexShrink: 1 },
  snackAction: { ...font(700), fontSize: fontSizes.md, marginLeft: spacing.lg },
});
