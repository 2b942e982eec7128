// The messages users reported, on the administrators' tab: opened on demand,
// so the tab's own requests stay as they are.
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useLocalizations } from '../text/quarroLocalization';
import { loadReportedMessages, type ItemMessage } from './dealRequests';

export function ReportedMessages(): ReactElement {
  const l10n = useLocalizations();
  const [open, setOpen] = useState(false);
  // Stays null until the first answer, so neither the empty notice nor a message line shows while
  // loading.
  const [messages, setMessages] = useState<ItemMessage[] | null>(null);
  const [failed, setFailed] = useState(false);

  // Also runs on the first render, where the closed state makes it return at once; the request
  // goes out only after the button sets `open`.
  useEffect(() => {
    if (!open) return;
    // Each run has its own flag, cleared by the cleanup, so an answer that arrives after
    // unmounting sets no state.
    let live = true;
    void loadReportedMessages().then((r) => {
      if (!live) return;
      // A failure also stores an empty list, which is why the "none" text below checks `failed`
      // too: otherwise both notices would show.
      setFailed(!r.ok);
      setMessages(r.ok ? r.value : []);
    });
    return () => {
      live = false;
    };
  }, [open]);

  // Nothing here sets `open` back to false, so the list stays until the component unmounts.
  if (!open)
    return (
      <Button compact icon="flag" onPress={() => setOpen(true)} testID="reported-messages-open">
        {l10n.trans('reported_messages_open')}
      </Button>
    );
  return (
    <View style={styles.list} testID="reported-messages">
      {failed && (
        <Text testID="reported-messages-failed">{l10n.trans('reported_messages_failed')}</Text>
      )}
      {messages?.length === 0 && !failed && (
        <Text testID="reported-messages-none">{l10n.trans('reported_messages_none')}</Text>
      )}
      {messages?.map((m) => (
        <Text key={m.id} style={styles.line} testID={`reported-message-${m.id}`}>
          {l10n
            .trans('reported_message_line')
            .replace('{pid}', String(m.pid))
            .replace('{from}', String(m.fromUserID))
            .replace('{to}', String(m.toUserID)) +
            ': ' +
            m.text}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 10, paddingVertical: 4, gap: 4 },
  line: { color: '#000000' },
});
