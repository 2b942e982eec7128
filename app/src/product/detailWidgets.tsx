// Pieces the item detail screen and its offers panel share: the icon-above-
// label button of the action row, and dialogs that a handler can await.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import {
  Button,
  Dialog,
  HelperText,
  Portal,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';
import { quarroBlue } from '../ui/theme';
import { readableBox } from '../ui/layout';

// On a wide window a dialog keeps to the content's width, less the usual margins.
const readableDialog = { ...readableBox, maxWidth: readableBox.maxWidth - 52 };

export type IconName = keyof typeof MaterialIcons.glyphMap;

/** An icon above a small label; without an action it is shown disabled. */
export function buildButtonColumn(
  icon: IconName,
  label: string,
  action: (() => void) | null,
  testID: string,
): ReactElement {
  return <ButtonColumn icon={icon} label={label} action={action} testID={testID} />;
}

export function ButtonColumn(props: {
  icon: IconName;
  label: string;
  action: (() => void) | null;
  testID: string;
  /** The icon's and label's colour while enabled. */
  color?: string;
  /** A column of its own width, for a row aligned to one side. */
  fixed?: boolean;
}): ReactElement {
  const enabled = props.action !== null;
  const color = enabled ? (props.color ?? quarroBlue[500]) : '#BDBDBD';
  return (
    <TouchableRipple
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={props.action ?? undefined}
      style={props.fixed ? styles.fixedColumn : styles.column}
    >
      <View style={styles.columnInner}>
        <MaterialIcons name={props.icon} size={24} color={color} />
        <Text style={[styles.columnLabel, { color }]}>{props.label}</Text>
      </View>
    </TouchableRipple>
  );
}

export interface ButtonLabels {
  cancel: string;
  ok: string;
}

export interface PromptOptions {
  title?: string;
  label?: string;
  initial: string;
  /** Several lines (up to 5) with the multi-line keyboard, else one line. */
  multiline?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** A refusal text keeps the dialog open with the text under the field. */
  validate?: (text: string) => string | null;
  /** Shown beside the field (the currency of an offer). */
  suffix?: string;
  labels: ButtonLabels;
  testID: string;
}

export interface MessageOptions {
  title?: string;
  text: string;
  /** A second paragraph under the text: why the server refused. */
  detail?: string | null;
  /** One "OK" button, or the toolkit's cancel and OK. */
  buttons: { ok: string; cancel?: string };
  /** A tap beside the dialog closes it as cancel does. */
  dismissable?: boolean;
  testID: string;
}

function PromptDialog({
  options,
  onClose,
}: {
  options: PromptOptions;
  onClose: (text: string | undefined) => void;
}): ReactElement {
  const [text, setText] = useState(options.initial);
  const [error, setError] = useState<string | null>(null);
  const ok = () => {
    const refusal = options.validate?.(text) ?? null;
    setError(refusal);
    if (refusal === null) onClose(text);
  };
  return (
    <Dialog
      visible
      onDismiss={() => onClose(undefined)}
      style={readableDialog}
      testID={options.testID}
    >
      {options.title !== undefined && <Dialog.Title>{options.title}</Dialog.Title>}
      <Dialog.Content>
        <View style={styles.promptRow}>
          <TextInput
            testID={`${options.testID}-field`}
            style={styles.promptField}
            mode="outlined"
            autoFocus
            label={options.label}
            value={text}
            onChangeText={setText}
            multiline={options.multiline ?? false}
            numberOfLines={options.multiline ? 5 : 1}
            keyboardType={options.keyboardType ?? 'default'}
            error={error !== null}
          />
          {options.suffix !== undefined && <Text style={styles.suffix}>{options.suffix}</Text>}
        </View>
        {error !== null && (
          <HelperText type="error" testID={`${options.testID}-error`}>
            {error}
          </HelperText>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID={`${options.testID}-cancel`} onPress={() => onClose(undefined)}>
          {options.labels.cancel}
        </Button>
        <Button testID={`${options.testID}-ok`} onPress={ok}>
          {options.labels.ok}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

function MessageDialog({
  options,
  onClose,
}: {
  options: MessageOptions;
  onClose: (ok: boolean) => void;
}): ReactElement {
  return (
    <Dialog
      visible
      style={readableDialog}
      dismissable={options.dismissable ?? true}
      onDismiss={() => onClose(false)}
      testID={options.testID}
    >
      {options.title !== undefined && <Dialog.Title>{options.title}</Dialog.Title>}
      <Dialog.ScrollArea style={styles.messageArea}>
        <ScrollView>
          <Text testID={`${options.testID}-text`} style={styles.message}>
            {options.text}
          </Text>
          {options.detail ? (
            <Text testID={`${options.testID}-reason`} style={styles.detail}>
              {options.detail}
            </Text>
          ) : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        {options.buttons.cancel !== undefined && (
          <Button testID={`${options.testID}-cancel`} onPress={() => onClose(false)}>
            {options.buttons.cancel}
          </Button>
        )}
        <Button testID={`${options.testID}-ok`} onPress={() => onClose(true)}>
          {options.buttons.ok}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

export interface Dialogs {
  /** The typed text on OK, undefined on cancel. */
  prompt(options: PromptOptions): Promise<string | undefined>;
  /** True on OK, false on cancel or a tap beside it. */
  message(options: MessageOptions): Promise<boolean>;
}

/**
 * Tells the user that a change was refused, and why when the server said so;
 * resolves when the dialog has closed.
 */
export async function showRefusal(
  dialogs: Dialogs,
  l10n: { trans(key: string): string },
  text: string,
  reason: string | null = null,
): Promise<void> {
  await dialogs.message({
    title: l10n.trans('common_dialog_error_title'),
    text,
    detail: reason,
    buttons: { ok: 'OK' },
    testID: 'refusal-dialog',
  });
}

/** One dialog at a time over the screen; handlers await what the user chose. */
export function useDialogs(): { dialogs: Dialogs; dialogElement: ReactElement } {
  const [current, setCurrent] = useState<ReactElement | null>(null);
  const key = useRef(0);
  const prompt = useCallback(
    (options: PromptOptions) =>
      new Promise<string | undefined>((resolve) => {
        key.current += 1;
        setCurrent(
          <PromptDialog
            key={key.current}
            options={options}
            onClose={(text) => {
              setCurrent(null);
              resolve(text);
            }}
          />,
        );
      }),
    [],
  );
  const message = useCallback(
    (options: MessageOptions) =>
      new Promise<boolean>((resolve) => {
        key.current += 1;
        setCurrent(
          <MessageDialog
            key={key.current}
            options={options}
            onClose={(ok) => {
              setCurrent(null);
              resolve(ok);
            }}
          />,
        );
      }),
    [],
  );
  const dialogs = useMemo(() => ({ prompt, message }), [prompt, message]);
  return { dialogs, dialogElement: <Portal>{current}</Portal> };
}

const styles = StyleSheet.create({
  column: { flex: 1, paddingVertical: 6 },
  fixedColumn: { width: 80, paddingVertical: 6 },
  columnInner: { alignItems: 'center' },
  columnLabel: { fontSize: 12, marginTop: 4, textAlign: 'center' },
  promptRow: { flexDirection: 'row', alignItems: 'center' },
  promptField: { flex: 1 },
  suffix: { marginLeft: 8 },
  messageArea: { maxHeight: 320, paddingHorizontal: 24 },
  message: { paddingVertical: 12 },
  detail: { paddingBottom: 12 },
});
