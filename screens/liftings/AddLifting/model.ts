/*
 * Holds the state and rules of the add-lifting form, apart from its view. The change handlers
 * write the user's choices into one state cell, and Submit checks that cell and hands control to
 * the code dialog. The dialog calls back into the posting step, which reads the cell again. Dealer
 * records are kept beside the cell, because choosing a dealer must also give the dialog a phone
 * number, which the dropdown items are not used for.
 */
import { readAnswer } from '../../../api/answers';
import { contract } from '../../../api/contract';
import { type DropdownItem, readNamedRecords } from '../../../api/dropdownItems';
import { outcomeMessage, pathOf } from '../../../api/outcome';
import type { ModelPorts } from '../../../api/ports';
import { readStoredUser } from '../../../api/storedUser';
import { formatDate, parseDate } from '../../../lib/dates';
import { MAX_BAGS, MIN_BAGS, readBags } from '../../../lib/quantity';
import { ROLE } from '../../../lib/role';
import { createStateCell } from '../../../lib/stateCell';
import { englishStrings, type Strings } from '../../../lib/texts';
import { createCodeDialogModel } from '../../../widgets/CodeDialog/model';

/**
 * Used both to write the date and to read it back for posting. The state holds only the text, so a
 * pattern that cannot be parsed again would send an empty date.
 */
export const SHOWN_DATE = 'Do , MMMM , YYYY' as const;

export type AddLiftingState = {
  /**
   * Undefined until the stored user has been read.
   */
  userId: string | undefined;
  /** Dealers and RSSDs buy from other sellers: their seller list is headed as a supplier. */
  sellerPlaceholder: string;
  /**
   * The chosen item's value, an id as text. Undefined means nothing is chosen yet, and that is
   * what the check looks for.
   */
  dealer: string | undefined;
  dealerItems: DropdownItem[];
  product: string | undefined;
  productItems: DropdownItem[];
  /**
   * Kept as typed and posted that way: "007" counts as 7 bags but is sent as "007".
   */
  quantity: string;
  liftingDate: string;
  remark: string;
  loading: boolean;
};

/** Which seller list heads the form, as its English text (the view shows it in the chosen language). */
export const SELLER_PLACEHOLDER = englishStrings.text('addLifting.seller');
export const SUPPLIER_PLACEHOLDER = englishStrings.text('addLifting.supplier');

/** The checks of "Submit", in order; the first that fails is shown. */
export function firstFailedCheck(
  s: Pick<AddLiftingState, 'dealer' | 'product' | 'quantity' | 'liftingDate'>,
  strings: Strings = englishStrings,
): string | undefined {
  if (s.dealer === undefined) return strings.text('addLifting.dealerMissing');
  if (s.product === undefined) return strings.text('addLifting.productMissing');
  if (s.quantity === '') return strings.text('addLifting.quantityMissing');
  // Must come before the number is read, so that "12.5" gets this message and not the one about
  // the range.
  if (s.quantity.includes('.')) return strings.text('addLifting.quantityInvalid');
  if (s.liftingDate === '') return strings.text('addLifting.dateMissing');
  // Text that does not read as a count gives undefined and shares the range message. Both limits
  // are allowed: with a range of 1 to 200, 200 passes and 201 fails.
  const bags = readBags(s.quantity);
  if (bags === undefined || bags < MIN_BAGS || bags > MAX_BAGS) return strings.text('addLifting.bagsRange');
  return undefined;
}

/** The shown date ("5th , March , 2024") as the server takes it ("05-03-2024"); "" when it does not read. */
export function liftingDateField(shown: string): string {
  const day = parseDate(shown, SHOWN_DATE);
  return day ? formatDate(day, 'DD-MM-yyyy') : '';
}

const readSellers = (data: unknown) => readAnswer(contract.get_all_dealers, data);

/**
 * Records a lifting: the lists load once on opening (products, then dealers),
 * Submit runs the checks, the code goes to the chosen seller's phone, and the
 * lifting is posted only from the code dialog's accepted code.
 */
export function createAddLiftingModel(ports: ModelPorts) {
  // A function, so that each call reads the clock: a form left open past midnight offers the new
  // day, while the date already shown stays.
  const today = () => new Date(ports.timers.now());
  const state = createStateCell<AddLiftingState>({
    userId: undefined,
    sellerPlaceholder: SELLER_PLACEHOLDER,
    dealer: undefined,
    dealerItems: [],
    product: undefined,
    productItems: [],
    quantity: '',
    liftingDate: formatDate(today(), SHOWN_DATE),
    remark: '',
    loading: false,
  });
  // Empty until the dealers arrive. Replaced together with the dropdown items, so that an item's
  // value finds its record.
  let dealerRecords: NonNullable<ReturnType<typeof readSellers>> = [];
  let disposed = false;
  const toast = (kind: 'success' | 'error', text: string) => ports.toasts.show({ kind, text });

  // Runs when the code is accepted and reads the state at that moment, not as it was at Submit.
  async function postLifting() {
    const s = state.get();
    const path = pathOf(
      await ports.api.call(contract.add_lifting, {
        masonIds: `[${s.userId ?? ''}]`,
        productId: s.product,
        qty: s.quantity,
        liftingDate: liftingDateField(s.liftingDate),
        remark: s.remark,
        img: '',
        dealerRssdId: s.dealer,
      }),
    );
    if (path.path === 'success') toast('success', path.msg);
    else toast('error', outcomeMessage(path, ports.strings));
    // A refusal goes back too; a failure keeps the form for another try.
    if (path.path !== 'failure' && !disposed) ports.navigator.goBack();
  }

  const dialog = createCodeDialogModel(ports, { onVerified: postLifting });

  async function load() {
    const user = await readStoredUser(ports.store);
    // Disposal is checked after the wait, since the screen may have closed while the store was
    // being read.
    if (!user || disposed) return;
    const seller = user.role === ROLE.dealer || user.role === ROLE.rssd ? SUPPLIER_PLACEHOLDER : SELLER_PLACEHOLDER;
    state.update({ userId: user.id, sellerPlaceholder: seller, loading: true });
    // The requests run one after the other; when the products do not succeed, the dealers are not
    // requested.
    const products = pathOf(await ports.api.call(contract.get_all_products, {}));
    if (products.path !== 'success') {
      state.update({ loading: false });
      toast('error', outcomeMessage(products, ports.strings));
      return;
    }
    // Products can be shown at once, but `loading` stays true until the dealers have answered.
    state.update({ productItems: readNamedRecords(readAnswer(contract.get_all_products, products.data)).items });
    const dealers = pathOf(await ports.api.call(contract.get_all_dealers, {}));
    // Cleared before the outcome is examined, so success and error both take the overlay away.
    state.update({ loading: false });
    if (dealers.path === 'success') {
      const { items, records } = readNamedRecords(readSellers(dealers.data));
      dealerRecords = records;
      state.update({ dealerItems: items });
    } else {
      toast('error', outcomeMessage(dealers, ports.strings));
    }
  }

  // Not awaited: the model is returned at once and the lists arrive through state updates.
  void load();

  return {
    getState: state.get,
    subscribe: state.subscribe,
    dialog,
    /** The latest day the date picker offers. */
    today,
    changeDealer(value: string | undefined) {
      // An empty choice changes nothing, so a dealer can be replaced but not cleared.
      if (value === undefined || value === '') return;
      const record = dealerRecords.find((r) => r.id === value);
      state.update({ dealer: value });
      // Keeps the dialog's number in step with the chosen dealer. Without a record or phone it
      // becomes empty, so the number of an earlier dealer does not linger.
      dialog.setNumber(record?.phone ?? '');
    },
    changeProduct(value: string | undefined) {
      if (value === undefined || value === '') return;
      state.update({ product: value });
    },
    changeQuantity(quantity: string) {
      state.update({ quantity });
    },
    changeRemark(remark: string) {
      state.update({ remark });
    },
    pickDate(day: Date) {
      state.update({ liftingDate: formatDate(day, SHOWN_DATE) });
    },
    async submit() {
      // Passes the strings of the ports; without them the messages would fall back to English.
      const failed = firstFailedCheck(state.get(), ports.strings);
      if (failed !== undefined) {
        toast('error', failed);
        return;
      }
      // When this resolves the lifting need not be posted: posting waits for the accepted code.
      await dialog.start();
    },
    goBack() {
      ports.navigator.goBack();
    },
    dispose() {
      // Keeps a late answer to the post from going back from whatever screen is open by then.
      disposed = true;
      dialog.dispose();
    },
  };
}

export type AddLiftingModel = ReturnType<typeof createAddLiftingModel>;
