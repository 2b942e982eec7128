// The negotiations of an item as threads, one per buyer (the owner sees every
// buyer's, a buyer their own), each with its state, the time left, its steps
// and what the viewer may do next, and the questions and answers between the
// two. The decisions live in dealThreadsRules.ts; requests in dealRequests.ts.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, TextInput } from 'react-native-paper';
import type { OfferAction } from '@quarro/protocol';
import { refusalReason } from '../backend/refusalText';
import { showRefusal } from '../product/detailWidgets';
import { messageText } from '../text/limitText';
import { QuarroOffer } from './offer';
import { buttonPayPurchaseOffer, type PanelContext } from './offersAndAppraisalPanel';
import {
  loadDealThreads,
  loadMessagePartners,
  blockUser,
  loadMessageThread,
  offerToWatchers,
  reportItemMessage,
  sendDealStep,
  sendItemMessage,
  type DealThread,
  type ItemMessage,
} from './dealRequests';
import {
  actionKey,
  checkCounterPrice,
  DEAL_REFUSAL_KEYS,
  partnersOf,
  priceText,
  stateKey,
  stepLine,
  timeLeftText,
} from './dealThreadsRules';

/** The detail screens (by their records) whose negotiations the viewer opened. */
const openPanels = new WeakSet<PanelContext['records']>();

/**
 * The outcome of one load, replaced as a whole, so the threads, partners and messages on screen
 * come from the same round of requests.
 */
interface Loaded {
  threads: DealThread[];
  isSold: boolean;
  partners: number[];
  /**
   * Keyed by the partner's user ID. A partner whose messages could not be loaded has an empty list
   * here, the same as one who never wrote.
   */
  messages: Record<number, ItemMessage[]>;
  /** When it was loaded: the time left is told as of then. */
  at: number;
}

/**
 * Shows one button until the viewer opens it and the first load is in, and the cards from then on.
 * Actions go to the server and then call reload, which re-runs the effect, so nothing is patched
 * locally. During a reload the previous cards stay, because loaded is never set back to null.
 */
export function DealThreads({ ctx }: { ctx: PanelContext }): ReactElement | null {
  const { user, product, l10n } = ctx;
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [generation, setGeneration] = useState(0);
  // Loaded when the viewer opens it, so the screen's own requests stay as they are;
  // it stays open while the screen reloads.
  const [open, setOpenState] = useState(openPanels.has(ctx.records));
  // The set lives outside the component, so a new mount with the same records object starts open.
  // Its weak keys do not keep those records in memory.
  const setOpen = (v: boolean) => {
    if (v) openPanels.add(ctx.records);
    setOpenState(v);
  };
  const reload = useCallback(() => setGeneration((g) => g + 1), []);
  const signedIn = user.userID > 0;
  const ownerID = product.ownerUserID;

  // The user and owner IDs are dependencies because partnersOf decides from them whose messages
  // are fetched.
  useEffect(() => {
    if (!open || !signedIn || product.pid <= 0) return;
    // Belongs to this run of the effect alone. The cleanup clears it when a dependency changes or
    // the component unmounts, so a slow answer of an earlier run cannot replace a newer one.
    let live = true;
    void (async () => {
      // Both answers are needed before the partners are known, so the messages follow in a second
      // round.
      const [deals, asked] = await Promise.all([
        loadDealThreads(product.pid),
        loadMessagePartners(product.pid),
      ]);
      // A failed request counts as an empty list: without the offers the owner still sees who
      // asked, and without the askers still who made offers.
      const threads = deals.ok ? deals.value.threads : [];
      const partners = partnersOf(user.userID, ownerID, threads, asked.ok ? asked.value : []);
      const messages: Record<number, ItemMessage[]> = {};
      await Promise.all(
        partners.map(async (p) => {
          // One request per partner, all started together. Each result has its own key, so the
          // order in which they finish does not matter.
          const m = await loadMessageThread(product.pid, p);
          messages[p] = m.ok ? m.value : [];
        }),
      );
      if (live)
        setLoaded({
          threads,
          isSold: deals.ok && deals.value.isSold,
          partners,
          messages,
          at: Date.now(),
        });
    })();
    return () => {
      live = false;
    };
  }, [open, generation, signedIn, product.pid, user.userID, ownerID]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (!signedIn) return null;
  if (!open || loaded === null)
    return (
      <Button
        compact
        icon="forum"
        style={styles.open}
        loading={open}
        onPress={() => setOpen(true)}
        testID="deal-threads-open"
      >
        {l10n.trans('deal_threads_open')}
      </Button>
    );
  const isOwner = user.userID === ownerID;

  const refused = async (textKey: string, code: string | null) => {
    await showRefusal(
      ctx.dialogs,
      l10n,
      l10n.trans(textKey),
      refusalReason(l10n, code, DEAL_REFUSAL_KEYS),
    );
  };

  // Runs one pressed button: pay hands over to the purchase flow, counter asks for a price, and
  // the remaining actions ask for a confirmation first. Cancelling the price or the confirmation
  // returns at once, without a reload.
  const act = async (thread: DealThread, action: OfferAction) => {
    if (action === 'pay') {
      // The purchase flow takes a QuarroOffer, so one is filled from the thread. Fields not listed
      // here keep the values a new record starts with.
      const offer = new QuarroOffer();
      Object.assign(offer, {
        oid: thread.oid,
        pid: thread.pid,
        buyerUserID: thread.buyerUserID,
        ownerUserID: thread.ownerUserID,
        offerPrice: thread.offerPrice,
        currency: thread.currency,
        offerAccepted: true,
      });
      await buttonPayPurchaseOffer(ctx, offer);
      reload();
      return;
    }
    if (action === 'counter') {
      let initial = String(thread.price);
      // Asks again only when the send failed without a code; success, a coded refusal and a cancel
      // each leave the loop. Typing "199,5" sends 199.5, and if no answer comes the dialog opens
      // again with "199,5".
      for (;;) {
        const typed = await askPrice(
          'deal_counter_title',
          null,
          initial,
          thread.currency,
          'deal-counter-dialog',
        );
        if (typed === null) return;
        const done = await sendDealStep(thread.oid, 'counter', typed.price);
        if (done.ok) break;
        await refused('deal_step_failed', done.refused);
        // A code means the server has answered, so the loop ends, and the reload below fetches the
        // thread as it now stands.
        if (done.refused !== null) break;
        initial = typed.text;
      }
    } else {
      const ok = await ctx.dialogs.message({
        title: l10n.trans('common_dialog_confirmation_title'),
        text: l10n
          .trans(`deal_confirm_${action}`)
          .replace('{price}', priceText(thread.price, thread.currency)),
        buttons: ctx.labels,
        testID: 'deal-confirm-dialog',
      });
      if (!ok) return;
      const done = await sendDealStep(thread.oid, action);
      // A refused step still goes on to the reload, since the thread may have changed after it was
      // loaded.
      if (!done.ok) await refused('deal_step_failed', done.refused);
    }
    reload();
    ctx.rebuild();
  };

  /**
   * A price typed in a dialog that checks it; null on cancel. With no answer
   * from the server the caller asks again with what was typed.
   */
  const askPrice = async (
    titleKey: string,
    labelKey: string | null,
    initial: string,
    currency: string,
    testID: string,
  ): Promise<{ price: number; text: string } | null> => {
    const text = await ctx.dialogs.prompt({
      title: l10n.trans(titleKey),
      ...(labelKey ? { label: l10n.trans(labelKey) } : {}),
      initial,
      keyboardType: 'numeric',
      suffix: currency,
      // Gives the message to show, or null when the text is a price. A refusal is either a plain
      // key or a message with its limits, and messageText takes both.
      validate: (t) => {
        const checked = checkCounterPrice(t);
        return 'refusal' in checked ? messageText(l10n, checked.refusal) : null;
      },
      labels: ctx.labels,
      testID,
    });
    if (text === undefined) return null;
    // The dialog hands back text, so it is parsed once more to get the number. A refusal here
    // would reach the caller as the same null as a cancel.
    const checked = checkCounterPrice(text);
    return 'refusal' in checked ? null : { price: checked.price, text };
  };

  // Sends one price for the item, starting from the asking price, with the retry rule of the
  // counter step: only a failure without a code asks again. Success and a coded refusal both end
  // in a reload, a cancel does not.
  const toWatchers = async () => {
    let initial = String(product.askingPrice);
    for (;;) {
      const typed = await askPrice(
        'deal_watchers_title',
        'deal_watchers_label',
        initial,
        product.currency,
        'deal-watchers-dialog',
      );
      if (typed === null) return;
      const done = await offerToWatchers(product.pid, typed.price);
      if (done.ok) {
        await ctx.dialogs.message({
          title: l10n.trans('deal_watchers_title'),
          text: l10n.trans('deal_watchers_done').replace('{count}', String(done.value)),
          buttons: { ok: 'OK' },
          testID: 'deal-watchers-done-dialog',
        });
        break;
      }
      await refused('deal_watchers_failed', done.refused);
      if (done.refused !== null) break;
      initial = typed.text;
    }
    reload();
  };

  // Concerns the user and not a single offer, so the partner's ID is enough. The threads are
  // reloaded after a refusal too, but not after a cancel.
  const block = async (partner: number) => {
    const ok = await ctx.dialogs.message({
      title: l10n.trans('common_dialog_confirmation_title'),
      text: l10n.trans('deal_confirm_block'),
      buttons: ctx.labels,
      testID: 'deal-block-dialog',
    });
    if (!ok) return;
    const done = await blockUser(partner);
    if (!done.ok) await refused('deal_step_failed', done.refused);
    reload();
  };

  // Fixed at the time of the load, so a render for another reason does not move the time left; it
  // changes with the next reload.
  const now = loaded.at;
  return (
    <View testID="deal-threads">
      <Text style={styles.heading}>{l10n.trans('deal_threads_title')}</Text>
      {isOwner && !loaded.isSold && (
        <Button
          compact
          mode="outlined"
          style={styles.open}
          onPress={() => void toWatchers()}
          testID="deal-watchers-offer"
        >
          {l10n.trans('deal_watchers_title')}
        </Button>
      )}
      {loaded.partners.length === 0 && (
        <Text style={styles.none} testID="deal-threads-none">
          {l10n.trans('deal_threads_none')}
        </Text>
      )}
      {loaded.partners.map((partner) => {
        // Threads are filed under the buyer, whoever looks. With owner 7 and buyer 3, the owner's
        // partner is 3 and the buyer's partner is 7, yet both views arrive at 3 and so at the same
        // threads.
        const buyer = isOwner ? partner : user.userID;
        const threads = loaded.threads.filter((t) => t.buyerUserID === buyer);
        return (
          <Card key={partner} elevation={1} style={styles.card} testID={`deal-thread-${buyer}`}>
            <View style={styles.cardBody}>
              <Text style={styles.who}>
                {isOwner
                  ? l10n.trans('deal_with_buyer').replace('{user}', String(partner))
                  : l10n.trans('deal_with_owner')}
              </Text>
              {threads.map((t) => (
                <OfferLines
                  key={t.oid}
                  thread={t}
                  viewerID={user.userID}
                  now={now}
                  isSold={loaded.isSold}
                  l10n={l10n}
                  onAction={(a) => void act(t, a)}
                />
              ))}
              <Questions
                pid={product.pid}
                partner={partner}
                viewerID={user.userID}
                messages={loaded.messages[partner] ?? []}
                l10n={l10n}
                onRefused={(code) => refused('deal_message_failed', code)}
                onSent={reload}
                onBlock={() => block(partner)}
              />
            </View>
          </Card>
        );
      })}
    </View>
  );
}

/**
 * Draws one offer and passes presses on through onAction. The buttons come from thread.actions as
 * loaded, so no rule about turns is decided here.
 */
function OfferLines({
  thread,
  viewerID,
  now,
  isSold,
  l10n,
  onAction,
}: {
  thread: DealThread;
  viewerID: number;
  now: number;
  isSold: boolean;
  l10n: PanelContext['l10n'];
  onAction: (a: OfferAction) => void;
}): ReactElement {
  const id = `deal-offer-${thread.oid}`;
  const left = timeLeftText(thread.deadline, now, l10n);
  // isSold is a fact about the item and holds for all its threads. A paid thread keeps its own
  // state name; the others read as sold and lose their time left.
  const soldElsewhere = isSold && thread.state !== 'paid';
  return (
    <View style={styles.offer} testID={id}>
      <Text style={styles.state} testID={`${id}-state`}>
        {l10n.trans(soldElsewhere ? 'product_sold' : stateKey(thread.state))}
        {' · '}
        {priceText(thread.price, thread.currency)}
      </Text>
      {left !== null && !soldElsewhere && (
        <Text style={styles.left} testID={`${id}-left`}>
          {left}
        </Text>
      )}
      {thread.steps.map((s, i) => (
        <Text key={i} style={styles.step}>
          {stepLine(s, viewerID, thread.currency, l10n)}
        </Text>
      ))}
      <View style={styles.actions}>
        {thread.actions.map((a) => (
          <Button
            key={a}
            compact
            mode={a === 'accept' || a === 'pay' ? 'contained' : 'outlined'}
            testID={`${id}-${a}`}
            onPress={() => onAction(a)}
          >
            {l10n.trans(actionKey(a))}
          </Button>
        ))}
      </View>
    </View>
  );
}

/**
 * The draft and the busy flag live here. The card around it is keyed by partner, so a reload
 * leaves both untouched while that partner stays in the list.
 */
function Questions({
  pid,
  partner,
  viewerID,
  messages,
  l10n,
  onRefused,
  onSent,
  onBlock,
}: {
  pid: number;
  partner: number;
  viewerID: number;
  messages: ItemMessage[];
  l10n: PanelContext['l10n'];
  onRefused: (code: string | null) => Promise<void>;
  onSent: () => void;
  onBlock: () => Promise<void>;
}): ReactElement {
  // What is typed stays until the server took it.
  const [text, setText] = useState('');
  // Disables the send button while a request is under way, so a second press does not post the
  // same text twice.
  const [busy, setBusy] = useState(false);
  // After a success only the reload can swap the button for the label, since that choice reads
  // m.reported from the loaded message.
  const report = async (id: number) => {
    const done = await reportItemMessage(id);
    if (!done.ok) return onRefused(done.refused);
    onSent();
  };
  // busy is cleared before the result is looked at, so the button works again after a refusal. The
  // text goes out as typed; trimming only serves the check for a blank one.
  const send = async () => {
    setBusy(true);
    const sent = await sendItemMessage(pid, partner, text);
    setBusy(false);
    if (!sent.ok) return onRefused(sent.refused);
    setText('');
    onSent();
  };
  return (
    <View style={styles.questions} testID={`deal-questions-${partner}`}>
      {messages.map((m) => (
        <View key={m.id} style={styles.messageRow}>
          <Text
            style={m.fromUserID === viewerID ? styles.mine : styles.theirs}
            testID={`deal-message-${m.id}`}
          >
            {(m.fromUserID === viewerID
              ? l10n.trans('deal_by_you')
              : l10n.trans('deal_by_user').replace('{user}', String(m.fromUserID))) +
              ': ' +
              m.text}
          </Text>
          {m.fromUserID !== viewerID &&
            (m.reported ? (
              <Text style={styles.reported} testID={`deal-message-${m.id}-reported`}>
                {l10n.trans('deal_reported')}
              </Text>
            ) : (
              <Button
                compact
                onPress={() => void report(m.id)}
                testID={`deal-message-${m.id}-report`}
              >
                {l10n.trans('deal_report')}
              </Button>
            ))}
        </View>
      ))}
      <TextInput
        mode="outlined"
        dense
        multiline
        label={l10n.trans('deal_question_label')}
        value={text}
        onChangeText={setText}
        testID={`deal-question-input-${partner}`}
      />
      <Button
        compact
        disabled={busy || text.trim() === ''}
        onPress={() => void send()}
        testID={`deal-question-send-${partner}`}
      >
        {l10n.trans('deal_question_send')}
      </Button>
      <Button compact onPress={() => void onBlock()} testID={`deal-block-${partner}`}>
        {l10n.trans('deal_block')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: {
    color: '#000000',
    fontSize: 12,
    fontWeight: 'bold',
    marginHorizontal: 10,
    marginTop: 8,
  },
  card: { marginHorizontal: 10, marginVertical: 6 },
  open: { alignSelf: 'flex-start', marginHorizontal: 10, marginTop: 6 },
  none: { marginHorizontal: 10, color: 'rgba(0, 0, 0, 0.6)' },
  cardBody: { padding: 12, gap: 4 },
  who: { fontWeight: 'bold' },
  offer: { paddingVertical: 4, borderTopWidth: StyleSheet.hairlineWidth, borderColor: '#BDBDBD' },
  state: { color: '#1A4F8B', fontWeight: 'bold' },
  left: { color: '#5D4037' },
  step: { color: 'rgba(0, 0, 0, 0.6)', fontSize: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  questions: { marginTop: 6, gap: 4 },
  messageRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  reported: { color: '#C62828', fontSize: 12, marginLeft: 6 },
  mine: { color: 'rgba(0, 0, 0, 0.7)', alignSelf: 'flex-end' },
  theirs: { color: '#000000' },
});
