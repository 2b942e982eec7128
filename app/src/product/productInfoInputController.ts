// What the new-item form does, apart from drawing it: what is typed and
// chosen, and the submit (creation, pictures, the fee). Its rules are in
// productInfoInputLogic.ts.
import { ADDRESS_NOT_VERIFIED } from '@quarro/protocol';
import { useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { debugLog, errorText } from '../base/debugLog';
import { useConfirmLeave } from '../ui/confirmLeave';
import { messageText, type FieldMessage } from '../text/limitText';
import { useLocalizations, type QuarroLocalizations } from '../text/quarroLocalization';
import { useCloseScreen, useNavigator } from '../navigation';
import { notifyItemCreated } from './itemEvents';
import { AtqProduct } from './product';
import { NoteBar, type Note } from './productFormNotes';
import { draftOf, readDraft, type FactsDraft, type FactsErrors } from './factsDraft';
import {
  certificationPaymentOf,
  checkPictureCount,
  checkProductForm,
  emptyProductForm,
  fillNewProduct,
  formIsValid,
  initialProductChoices,
  isHalfFilled,
  type ProductChoices,
  type ProductFormErrors,
  type ProductFormFields,
} from './productInfoInputLogic';

export interface ProductInfoInputProps {
  userID: number;
  currency: string;
  userName: string;
  imagePaths: readonly string[];
}

const noErrors: ProductFormErrors = {
  name: null,
  description: null,
  estimatedPrice: null,
  askingPrice: null,
};

const progressNoteMs = 8000;
const formatNoteMs = 5000;

export interface ProductFormState {
  item: AtqProduct;
  fields: ProductFormFields;
  errors: ProductFormErrors;
  choices: ProductChoices;
  /** The choices as they are now, for a change made before the next render. */
  currentChoices(): ProductChoices;
  uploading: boolean;
  note: Note | null;
  endNote(id: number): void;
  /** The error dialog's text; the form stays as typed behind it. */
  failed: string | null;
  closeFailedDialog(): void;
  picturesError: FieldMessage | null;
  leaveQuestion: ReactElement;
  setField(key: keyof ProductFormFields, text: string): void;
  setChoices(next: ProductChoices): void;
  /** The facts of the piece as typed and chosen, and what breaks their rules. */
  facts: FactsDraft;
  factsErrors: FactsErrors;
  setFacts(next: FactsDraft): void;
  submit(): Promise<void>;
}

/** What the submit reads and sets; the screen's state behind it. */
interface Submission {
  props: ProductInfoInputProps;
  l10n: QuarroLocalizations;
  item: AtqProduct;
  notes: NoteBar;
  current: RefObject<{ fields: ProductFormFields; choices: ProductChoices; facts: FactsDraft }>;
  submitting: RefObject<boolean>;
  shown: RefObject<boolean>;
  afterFailure: RefObject<() => void>;
  setErrors(errors: ProductFormErrors): void;
  setFactsErrors(errors: FactsErrors): void;
  setPicturesError(error: FieldMessage | null): void;
  setUploading(on: boolean): void;
  setFailed(text: string): void;
  /** The item exists: on to the fee's payment, or away. */
  leave(payment: ReturnType<typeof certificationPaymentOf> | null): void;
}

async function submitForm(s: Submission): Promise<void> {
  const { l10n, item, notes } = s;
  const { userID, userName, currency, imagePaths } = s.props;
  if (s.submitting.current) return;
  const { fields: typed, choices: chosen, facts: draft } = s.current.current;
  const checked = checkProductForm(typed);
  s.setErrors(checked);
  const pictures = checkPictureCount(imagePaths.length);
  s.setPicturesError(pictures);
  const facts = readDraft(draft, chosen.category.code);
  s.setFactsErrors(facts.ok ? {} : facts.errors);
  if (!formIsValid(checked) || pictures !== null || !facts.ok) return;
  item.facts = facts.facts;
  s.submitting.current = true;
  s.setUploading(true);
  void notes.show(l10n.trans('product_uploading_progress_notes'), progressNoteMs);
  fillNewProduct(item, typed, chosen, { userID, userName, currency, imagePaths });
  try {
    await item.getProductLocationByGPS();
  } catch (error) {
    debugLog('location of the new item failed: ' + String(error));
  }
  let pid = -1;
  try {
    pid = await item.createProduct();
  } catch (error) {
    debugLog('createProduct failed: ' + errorText(error));
    pid = -1;
  }
  if (!s.shown.current) return;
  if (pid <= 0) {
    // Nothing was created: the form, its text and its pictures stay for another try.
    notes.end();
    s.submitting.current = false;
    s.setUploading(false);
    s.afterFailure.current = () => {};
    s.setFailed(
      l10n.trans(
        item.createRefusal === ADDRESS_NOT_VERIFIED
          ? 'product_refused_address_not_verified'
          : 'prodcut_uploading_failed',
      ),
    );
    return;
  }
  notifyItemCreated(pid);
  if (item.imageUploadsFailed > 0) {
    // The item exists; the user learns which part of it is missing before going on.
    notes.end();
    await new Promise<void>((resolve) => {
      s.afterFailure.current = resolve;
      s.setFailed(
        messageText(l10n, {
          key: 'product_pictures_upload_failed',
          values: { failed: item.imageUploadsFailed, total: imagePaths.length },
        }),
      );
    });
    if (!s.shown.current) return;
  }
  if (item.imageDecodeFailed) {
    // Shown before the form goes away, so that the user sees it.
    await notes.show(l10n.trans('product_image_upload_failed_format_not_supported'), formatNoteMs);
    if (!s.shown.current) return;
  }
  s.setUploading(false);
  s.leave(chosen.certification ? certificationPaymentOf(userID, pid, item) : null);
}

export function useProductInfoInput(props: ProductInfoInputProps): ProductFormState {
  const l10n = useLocalizations();
  const close = useCloseScreen();
  const navigation = useNavigator();
  const [item] = useState(() => new AtqProduct('', null));
  const [fields, setFields] = useState<ProductFormFields>(emptyProductForm);
  const [errors, setErrors] = useState<ProductFormErrors>(noErrors);
  const [choices, setChoicesState] = useState<ProductChoices>(initialProductChoices);
  const [facts, setFactsState] = useState<FactsDraft>(() => draftOf());
  const [factsErrors, setFactsErrors] = useState<FactsErrors>({});
  const [uploading, setUploading] = useState(false);
  const [note, setNote] = useState<Note | null>(null);
  const [notes] = useState(() => new NoteBar(setNote));
  const [failed, setFailed] = useState<string | null>(null);
  const [picturesError, setPicturesError] = useState<FieldMessage | null>(null);
  const afterFailure = useRef<() => void>(() => {});
  // The submit reads what the controls hold at the moment of the press.
  const current = useRef({ fields, choices, facts });
  const submitting = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      notes.end();
    };
  }, [notes]);

  // Typing not yet sent is asked about before the form goes; once sent, the form leaves by itself.
  const leaveQuestion = useConfirmLeave(
    () => !submitting.current && isHalfFilled(current.current.fields, current.current.choices),
    { title: l10n.trans('product_discard_title'), text: l10n.trans('product_discard_text') },
  );

  return {
    item,
    fields,
    errors,
    choices,
    currentChoices: () => current.current.choices,
    uploading,
    note,
    endNote: (id) => notes.end(id),
    failed,
    closeFailedDialog() {
      setFailed(null);
      afterFailure.current();
    },
    picturesError,
    leaveQuestion,
    setField(key, text) {
      const next = { ...current.current.fields, [key]: text };
      current.current.fields = next;
      setFields(next);
    },
    setChoices(next) {
      current.current.choices = next;
      setChoicesState(next);
    },
    facts,
    factsErrors,
    setFacts(next) {
      current.current.facts = next;
      setFactsState(next);
    },
    submit: () =>
      submitForm({
        props,
        l10n,
        item,
        notes,
        current,
        submitting,
        shown,
        afterFailure,
        setErrors,
        setFactsErrors,
        setPicturesError,
        setUploading,
        setFailed,
        leave: (payment) => (payment ? navigation.replace('payment-tag', payment) : close()),
      }),
  };
}
