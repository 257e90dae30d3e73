/*
 * Holds the state and rules of the gift catalogue, with a browse mode and a redeem mode fixed by
 * the route params at creation. Focusing loads the catalogue and turns it into tier cards. A
 * redemption then moves through the shared state in order: a tapped gift opens the confirm popup,
 * confirming hands the gift to the address dialog, and a verified address sends the request. Each
 * step takes its gift from what the previous one stored, so a step called out of turn does
 * nothing.
 */
import { readAnswer } from '../../../api/answers';
import { contract } from '../../../api/contract';
import { outcomeMessage, pathOf } from '../../../api/outcome';
import type { ModelPorts } from '../../../api/ports';
import type { Read } from '../../../api/wire';
import type { DeliveryAddress } from '../../../lib/deliveryAddress';
import { type CatalogueMode, giftLocked, tierColour, tierStartsOpen } from '../../../lib/giftTiers';
import { createStateCell } from '../../../lib/stateCell';
import type { RouteParamList } from '../../../platform/routes';
import { createLayerBackHandler } from '../../layerBackHandler';

export type GiftItem = {
  key: string;
  id: string;
  name: string;
  description: string;
  image: string;
  /** The gift's points as text, sent back as the points redeemed. */
  point: string;
  /**
   * Worked out when the catalogue is read, from the points in the route params; it does not follow
   * later changes of the balance.
   */
  locked: boolean;
};

export type TierCard = { key: string; name: string; colour: string | undefined; gifts: GiftItem[] };

/**
 * Only the confirm form carries a gift, so code must check the mode before it can reach one.
 */
export type Popup = { mode: 'info'; text: string } | { mode: 'confirm'; gift: GiftItem };

export type GiftState = {
  loading: boolean;
  tiers: TierCard[];
  /** Collapsed flag per tier key, set once when the tier first shows. */
  collapsed: Record<string, boolean>;
  popup: Popup | undefined;
  /** The gift whose redemption the address dialog is confirming. */
  addressFor: GiftItem | undefined;
};

export type GiftParams = RouteParamList['Gift'];

/**
 * Derived from the contract, so a change to the answer's shape shows up here as a type error.
 */
type CatalogueTier = NonNullable<Read<(typeof contract)['get_gift_catalog']['answer']>>[number];
type CatalogueGift = NonNullable<CatalogueTier['catalogues']>[number];

/**
 * The flags with one of them set, in a copy without a prototype: a tier id
 * such as "constructor" or "__proto__" is then a flag like any other, not a
 * member every object already has.
 */
function withFlag(flags: Record<string, boolean>, key: string, value: boolean): Record<string, boolean> {
  // Copying also gives the state a new object, leaving the flags that subscribers already hold
  // unchanged.
  const copy = Object.create(null) as Record<string, boolean>;
  for (const name of Object.keys(flags)) copy[name] = flags[name];
  copy[key] = value;
  return copy;
}

export function createGiftModel(
  ports: Pick<ModelPorts, 'api' | 'toasts' | 'navigator' | 'backButton' | 'strings'>,
  params: GiftParams,
) {
  const mode: CatalogueMode = params?.user_type === 'mason' ? 'redeem' : 'browse';
  // Stays undefined when browsing, so netPoints is undefined there too.
  const profile = mode === 'redeem' ? readAnswer(contract.my_profile, params?.obj?.data) : undefined;
  const netPoints = profile?.points;

  const state = createStateCell<GiftState>({
    loading: false,
    tiers: [],
    collapsed: {},
    popup: undefined,
    addressFor: undefined,
  });

  const toast = (kind: 'success' | 'error', text: string) => ports.toasts.show({ kind, text });

  function readGift(record: CatalogueGift, index: number): GiftItem {
    // A gift without a usable id still gets a list key from its position within the tier, but id
    // itself is kept as received because redeem() sends it.
    const id = record.id;
    return {
      key: id || `gift-${index}`,
      id,
      name: record.name,
      description: record.description,
      image: record.image,
      point: record.point,
      locked: giftLocked(mode, netPoints, record.point),
    };
  }

  function showCatalogue(data: unknown) {
    // Starts from the current flags and gains one entry per new tier, so a reload keeps what the
    // user has toggled.
    let collapsed = state.get().collapsed;
    const tiers = (readAnswer(contract.get_gift_catalog, data) ?? []).map((record, index): TierCard => {
      const key = record.id || `tier-${index}`;
      const gifts = (record.catalogues ?? []).map(readGift);
      // Called through Object.prototype because the flags made by withFlag have no hasOwnProperty
      // of their own.
      if (!Object.prototype.hasOwnProperty.call(collapsed, key)) {
        // The rule says whether a tier starts open and the flag stores the opposite: a reached
        // tier gives true, stored as false.
        collapsed = withFlag(collapsed, key, !tierStartsOpen(mode, netPoints, record.fromPoint, gifts.length));
      }
      return { key, name: record.name, colour: tierColour(record.name), gifts };
    });
    // Tiers and flags go out together, so no subscriber sees a new tier without its flag.
    state.update({ tiers, collapsed });
  }

  async function load() {
    // Set before the await, so taps on gifts are blocked from the moment focus() returns.
    state.update({ loading: true });
    const path = pathOf(await ports.api.call(contract.get_gift_catalog, {}));
    state.update({ loading: false });
    // On failure only a toast appears; the tiers of an earlier load stay on show.
    if (path.path === 'success') showCatalogue(path.data);
    else toast('error', outcomeMessage(path, ports.strings));
  }

  async function redeem(gift: GiftItem, address: DeliveryAddress) {
    state.update({ loading: true });
    const path = pathOf(
      await ports.api.call(contract.apply_redeemtion, {
        userId: profile?.id ?? '',
        catalogueId: gift.id,
        redeemedPoint: gift.point,
        role: profile?.role ?? '',
        ...address,
      }),
    );
    state.update({ loading: false });
    // Only success leaves the screen. After an error the user stays and can choose the gift again.
    if (path.path === 'success') {
      toast('success', path.msg);
      ports.navigator.goBack();
    } else {
      toast('error', outcomeMessage(path, ports.strings));
    }
  }

  // The back button closes a popup only; the address dialog is not covered by this condition.
  const back = createLayerBackHandler(
    ports.backButton,
    () => Boolean(state.get().popup),
    () => state.update({ popup: undefined }),
  );
  return {
    getState: state.get,
    subscribe: state.subscribe,
    mode,
    /** The profile record the address dialog starts from (redemption mode only). */
    profile,
    focus() {
      back.install();
      void load();
    },
    blur: back.remove,
    dispose: back.dispose,
    toggleTier(key: string) {
      // A key without a flag counts as open, so its first toggle collapses it.
      state.update(({ collapsed }) => ({ collapsed: withFlag(collapsed, key, !collapsed[key]) }));
    },
    showInfo(gift: GiftItem) {
      state.update({ popup: { mode: 'info', text: `${gift.name}\n\n${gift.description}` } });
    },
    /** Only an affordable gift in redemption mode asks for confirmation; any other tap does nothing. */
    pressGift(gift: GiftItem) {
      if (mode !== 'redeem' || gift.locked || state.get().loading) return;
      state.update({ popup: { mode: 'confirm', gift } });
    },
    closePopup() {
      state.update({ popup: undefined });
    },
    confirmRedeem() {
      const popup = state.get().popup;
      // An info popup, or none, ends here, so only a gift that passed pressGift's checks gets
      // further.
      if (popup?.mode !== 'confirm') return;
      state.update({ popup: undefined, addressFor: popup.gift });
    },
    addressClosed() {
      state.update({ addressFor: undefined });
    },
    addressVerified(address: DeliveryAddress) {
      // Read before it is cleared. Clearing it first thing also means that a second call finds no
      // gift and sends nothing.
      const gift = state.get().addressFor;
      state.update({ addressFor: undefined });
      if (gift) void redeem(gift, address);
    },
  };
}

export type GiftModel = ReturnType<typeof createGiftModel>;
