import { type CalendarDay, parseDayFirst, parseYearFirst } from '@lib/calendarDay';
import { ADDRESS_FIELD_MAX, ADDRESS_FIELDS, type AddressField } from '@lib/deliveryAddress';
import { parseIdList, patterns } from '@lib/patterns';
import { MAX_BAGS, MIN_BAGS } from '@lib/quantity';

import { endpoints } from './endpoints';
import {
  type CodeName,
  codeName,
  type CodeTexts,
  type Data,
  file,
  type FormFields,
  fromWire,
  noData,
  optionalText,
  type OptionalTextField,
  text,
  type TextField,
  texts,
  toWire,
  type Valibot,
  type Wire,
  wireFlag,
  type WireInput,
  wireList,
  wireOptional,
  wireRecord,
  type WireString,
  wireString,
  wireText,
  wireTexts,
} from './wire';

/** The five request helpers; each endpoint is always sent by the same one. */
export type Helper = 'getApi' | 'getApiWithHeader' | 'postApi' | 'postApiWithHeader' | 'postApiWithSingleHeader';

export type Endpoint<
  F extends FormFields = FormFields,
  A extends Wire = Wire,
  H extends Helper = Helper,
  X extends Record<string, WireString> = Record<string, WireString>,
> = {
  path: string;
  helper: H;
  /** The form parts, in the order they are sent. */
  fields: F;
  /** The `data` of a successful answer, as the server may send it. */
  answer: A;
  /** Further top-level fields of a successful answer beside `status`, `msg` and `data`. */
  extra?: X;
  /** Answered by the server, sent by no screen; the methods it takes. */
  serverOnly?: ('GET' | 'POST')[];
};

const endpoint = <
  F extends FormFields,
  A extends Wire,
  H extends Helper,
  X extends Record<string, WireString> = Record<never, WireString>,
>(
  e: Endpoint<F, A, H, X>,
) => e;

/** Whether the helper sends the bearer token (and so the server takes the call for a signed-in user only). */
export const withToken = (helper: Helper) => helper === 'getApiWithHeader' || helper === 'postApiWithHeader';
export const isGet = (helper: Helper) => helper === 'getApi' || helper === 'getApiWithHeader';

// ---- field schemas: what the server accepts, and the refusal it gives otherwise ----

const must = (v: Valibot, message: string) => v.check((value: string) => value !== '', message);

/** A plain positive decimal id; refused with `message`. */
const id = (message: string) => (v: Valibot) => v.pipe(v.string(), v.regex(patterns.id, message), v.transform(Number));

/** A free text: present and not only blanks when required, at most `max` characters. */
const freeText =
  (label: string, max: number, required = true) =>
  (v: Valibot) =>
    v.pipe(
      v.string(),
      v.check((value) => !required || value.trim() !== '', `${label} is required.`),
      v.maxLength(max, `${label} must be at most ${max} characters.`),
    );

const phone = (message: string) => (v: Valibot) => v.pipe(v.string(), v.regex(patterns.phone, message));
const validPhone = text(phone('Please enter a valid 10-digit mobile number.'));

/** A day written "DD-MM-YYYY" or "YYYY-MM-DD": the real calendar day, or null. */
const day = (parse: (text: string) => CalendarDay | null) => (v: Valibot) => v.pipe(v.string(), v.transform(parse));

const message = (required: string) => (v: Valibot) =>
  v.pipe(v.string(), must(v, required), v.maxLength(2000, 'The message must be at most 2000 characters.'));

/** "Address 1", "City": the field as the refusals name it. */
const addressLabel = (name: AddressField) => name[0].toUpperCase() + name.slice(1).replace(/([0-9])$/, ' $1');

const addressSchema = (name: AddressField) => (v: Valibot) =>
  name === 'pincode'
    ? v.pipe(v.string(), v.regex(patterns.pincode, 'Please enter a valid 6-digit pin code.'))
    : freeText(addressLabel(name), ADDRESS_FIELD_MAX, name !== 'address2')(v);

/** The seven address fields of a redemption and an enrolment; address 2 may stay empty. */
export const addressFields = Object.fromEntries(ADDRESS_FIELDS.map((name) => [name, text(addressSchema(name))])) as {
  [K in AddressField]: TextField<ReturnType<ReturnType<typeof addressSchema>>>;
};

const userId = { user_id: text() };

const optionalTexts = <K extends string>(names: readonly K[]) =>
  Object.fromEntries(names.map((name) => [name, optionalText()])) as Record<K, OptionalTextField>;

// ---- answer records ----

const named = wireRecord(texts('id', 'name'));
// In the order the server writes it.
const profile = wireRecord({
  ...texts('id', 'role', 'role_name', 'name', 'phone', 'email', 'profile_pic', 'points'),
  mason_category: named,
  aadhaar_no: wireText,
  te: wireRecord(texts('id', 'name', 'phone')),
  emp_code: wireText,
  branch: named,
  ...texts(...ADDRESS_FIELDS),
  ...texts('dob', 'marital_status'),
});
const seller = wireRecord({ ...texts('id', 'name', 'phone', 'type', 'code', 'branch_id') });
const statementEntry = wireRecord(texts('id', 'description', 'credit_point', 'debit_point', 'reward_date'));
const order = wireRecord({
  ...texts('id', 'order_id', 'reward_date', 'description', 'point', 'delivery_status', 'delivery_date'),
  ...texts('catalogue_id', 'image', ...ADDRESS_FIELDS),
});
const page = wireRecord(texts('value'));

/**
 * Every endpoint of the programme's server: its path (from the endpoint
 * table), the helper that sends it, its form fields and its answer.
 */
export const contract = {
  login: endpoint({
    path: endpoints.login,
    helper: 'postApiWithSingleHeader',
    fields: { phone: validPhone, otp: text() },
    answer: profile,
    extra: { access_token: wireString },
  }),
  logout: endpoint({ path: endpoints.logout, helper: 'postApiWithHeader', fields: {}, answer: noData }),
  send_otp: endpoint({ path: endpoints.send_otp, helper: 'postApi', fields: { phone: validPhone }, answer: noData }),
  my_profile: endpoint({ path: endpoints.my_profile, helper: 'getApiWithHeader', fields: {}, answer: profile }),
  get_branches: endpoint({
    path: endpoints.get_branches,
    helper: 'getApiWithHeader',
    fields: {},
    answer: wireList(named),
  }),
  get_dealer_rssd: endpoint({
    path: endpoints.get_dealer_rssd,
    helper: 'postApi',
    fields: { branch_id: text(id('Please select a valid branch.')) },
    answer: wireList(wireRecord(texts('id', 'name', 'type'))),
  }),
  // Both carry the token: the server keeps the proof for the signed-in user alone.
  send_otp_to_new_number: endpoint({
    path: endpoints.send_otp_to_new_number,
    helper: 'postApiWithHeader',
    fields: { phone: validPhone },
    answer: noData,
  }),
  verify_phone: endpoint({
    path: endpoints.verify_phone,
    helper: 'postApiWithHeader',
    fields: { phone: validPhone, otp: text() },
    answer: wireRecord(texts('phone', 'phone_verified_at')),
  }),
  mason_register: endpoint({
    path: endpoints.mason_register,
    helper: 'postApiWithHeader',
    fields: {
      name: text(freeText('Name', 100)),
      phone: text(phone('Phone number should be 10 digits.')),
      branch_id: text(id('Please select branch.')),
      ...addressFields,
      dob: text(day(parseYearFirst)),
      aadhaar_no: text((v) => v.pipe(v.string(), v.regex(patterns.aadhaar, 'Aadhaar number should be 12 digits.'))),
      marital_status: text((v) =>
        v.pipe(v.picklist(['0', '1'], 'Please select material status.'), v.transform(Number)),
      ),
      phone_verified_at: text((v) => v.pipe(v.string(), must(v, 'Please verified the phone no.'))),
      dealer_ids: text((v) =>
        v.pipe(
          v.string(),
          v.transform((list) => [...new Set(parseIdList(list) ?? [])]),
          v.check((ids) => ids.length > 0 && ids.length <= 50, 'Please select Dealer/RSSD.'),
        ),
      ),
      aadhaar_doc: file('Please browse Aadhaar card.'),
      spouse_name: text(freeText('Spouse name', 100, false)),
      // The app sends a placeholder when no spouse date was chosen: it means none.
      spouse_dob: text(day(parseYearFirst)),
    },
    answer: wireRecord(texts('id', 'name', 'phone')),
  }),
  change_profile_pic: endpoint({
    path: endpoints.change_profile_pic,
    helper: 'postApiWithHeader',
    fields: { pic: file('Please choose a picture.') },
    answer: wireRecord(texts('profile_pic')),
  }),
  get_all_products: endpoint({
    path: endpoints.get_all_products,
    helper: 'getApi',
    fields: {},
    answer: wireList(wireRecord(texts('id', 'name', 'points_per_bag', 'image'))),
  }),
  add_lifting: endpoint({
    path: endpoints.add_lifting,
    helper: 'postApiWithHeader',
    fields: {
      mason_ids: text(),
      product_id: text(id('Please select product.')),
      qty: text((v) =>
        v.pipe(
          v.string(),
          must(v, 'Please enter quantity.'),
          v.regex(patterns.qty, 'Please enter valid quantity.'),
          v.transform(Number),
          v.check(
            (qty) => qty >= MIN_BAGS && qty <= MAX_BAGS,
            `No of bags range should be between ${MIN_BAGS} to ${MAX_BAGS}`,
          ),
        ),
      ),
      lifting_date: text((v) =>
        v.pipe(
          day(parseDayFirst)(v),
          v.check((d) => d !== null && d.year >= 2000, 'Please enter a valid lifting date.'),
          v.transform((d) => d!),
        ),
      ),
      remark: text((v) => v.pipe(v.string(), v.maxLength(500, 'Remarks must be at most 500 characters.'))),
      img: text(),
      dealer_rssd_id: text(id('Please select dealer/rssd/sub-dealer.')),
    },
    answer: wireRecord(texts('lifting_id')),
  }),
  get_my_mason: endpoint({
    path: endpoints.get_my_mason,
    helper: 'getApiWithHeader',
    fields: {},
    answer: wireList(wireRecord(texts('mason_id', 'mason_name', 'phone', 'points'))),
  }),
  get_lifting_history: endpoint({
    path: endpoints.get_lifting_history,
    helper: 'postApiWithHeader',
    fields: { id: text(), role: text() },
    answer: wireList(
      wireRecord({
        ...texts('lifting_id', 'mason_id', 'mason_name', 'mason_phone', 'mason_aadhaar_no'),
        ...texts('product_id', 'product_name', 'qty', 'lifting_date', 'point', 'is_verified'),
        ...texts('dealer_id', 'dealer_name', 'remark'),
      }),
    ),
  }),
  send_query: endpoint({
    path: endpoints.send_query,
    helper: 'postApiWithHeader',
    fields: { message: text(message('Please enter messages.')) },
    answer: noData,
  }),
  get_about_us: endpoint({ path: endpoints.get_about_us, helper: 'getApiWithHeader', fields: {}, answer: page }),
  privacy_policy: endpoint({ path: endpoints.privacy_policy, helper: 'getApiWithHeader', fields: {}, answer: page }),
  terms_and_conditions: endpoint({
    path: endpoints.terms_and_conditions,
    helper: 'getApiWithHeader',
    fields: {},
    answer: page,
  }),
  get_contact: endpoint({
    path: endpoints.get_contact,
    helper: 'getApiWithHeader',
    fields: {},
    answer: wireRecord(texts('mobile', 'email', 'address')),
  }),
  get_social_link: endpoint({
    path: endpoints.get_social_link,
    helper: 'getApiWithHeader',
    fields: {},
    answer: wireList(wireRecord(texts('id', 'fb_link', 'twitter_link', 'web_link', 'whatsapp_no'))),
  }),
  get_gift_catalog: endpoint({
    path: endpoints.get_gift_catalog,
    helper: 'getApiWithHeader',
    fields: {},
    answer: wireList(
      wireRecord({
        ...texts('id', 'name', 'from_point', 'to_point'),
        catalogues: wireOptional(wireList(wireRecord(texts('id', 'tier_id', 'name', 'description', 'image', 'point')))),
      }),
    ),
  }),
  get_notification: endpoint({
    path: endpoints.get_notification,
    helper: 'postApiWithHeader',
    fields: userId,
    answer: wireList(wireRecord(texts('id', 'subject', 'msg', 'created_at'))),
  }),
  apply_redeemtion: endpoint({
    path: endpoints.apply_redeemtion,
    helper: 'postApiWithHeader',
    fields: {
      ...userId,
      catalogue_id: text(id('Please choose a gift from the catalogue.')),
      redeemed_point: text(),
      role: text(),
      ...addressFields,
    },
    answer: wireRecord(texts('id', 'order_id')),
  }),
  get_rewards_by_mason: endpoint({
    path: endpoints.get_rewards_by_mason,
    helper: 'postApiWithHeader',
    fields: userId,
    answer: wireList(statementEntry),
  }),
  get_all_dealers: endpoint({
    path: endpoints.get_all_dealers,
    helper: 'getApiWithHeader',
    fields: {},
    answer: wireList(seller),
  }),
  view_banner: endpoint({
    path: endpoints.view_banner,
    helper: 'getApiWithHeader',
    fields: {},
    answer: wireList(wireRecord(texts('id', 'img'))),
  }),
  getOrder: endpoint({
    path: endpoints.getOrder,
    helper: 'postApiWithHeader',
    fields: userId,
    answer: wireList(order),
  }),
  getSupport: endpoint({
    path: endpoints.getSupport,
    helper: 'postApiWithHeader',
    fields: { ...userId, order_id: text(), id: text() },
    answer: wireList(
      wireRecord(texts('id', 'mason_name', 'comment', 'status', 'support_type', 'reply', 'created_at', 'order_id')),
    ),
  }),
  saveSupport: endpoint({
    path: endpoints.saveSupport,
    helper: 'postApiWithHeader',
    fields: {
      ...userId,
      order_id: text(),
      comment: text(message('Please enter messages.')),
      support_type: text((v) =>
        v.pipe(v.picklist(['1', '2'], 'Please select your support reason.'), v.transform(Number)),
      ),
      id: text(),
    },
    answer: wireRecord(texts('id')),
  }),

  // Push messages: the device's FCM or APNs token, or its web push subscription (JSON), for the signed-in user.
  register_device: endpoint({
    path: endpoints.register_device,
    helper: 'postApiWithHeader',
    fields: { platform: text(), token: optionalText(), subscription: optionalText() },
    answer: noData,
  }),
  unregister_device: endpoint({
    path: endpoints.unregister_device,
    helper: 'postApiWithHeader',
    fields: { token: optionalText(), endpoint: optionalText() },
    answer: noData,
  }),
  push_config: endpoint({
    path: endpoints.push_config,
    helper: 'getApiWithHeader',
    fields: {},
    answer: wireRecord({ fcm: wireFlag, web: wireFlag, vapid_public_key: wireText }),
  }),

  // Answered by the server, sent by no screen.
  register: endpoint({ path: endpoints.register, helper: 'postApi', fields: {}, answer: noData, serverOnly: ['POST'] }),
  update_profile: endpoint({
    path: endpoints.update_profile,
    helper: 'postApiWithHeader',
    // Fields left out keep their values.
    fields: { email: optionalText(), ...optionalTexts(ADDRESS_FIELDS) },
    answer: profile,
    serverOnly: ['POST'],
  }),
  get_all_dealer_ssd: endpoint({
    path: endpoints.get_all_dealer_ssd,
    helper: 'getApiWithHeader',
    fields: {},
    answer: wireList(seller),
    serverOnly: ['GET'],
  }),
  get_dealers_by_mason: endpoint({
    path: endpoints.get_dealers_by_mason,
    helper: 'postApiWithHeader',
    fields: userId,
    answer: wireList(seller),
    serverOnly: ['POST'],
  }),
  get_rewards: endpoint({
    path: endpoints.get_rewards,
    helper: 'getApiWithHeader',
    fields: {},
    answer: wireList(statementEntry),
    serverOnly: ['GET', 'POST'],
  }),
  get_redeemtion: endpoint({
    path: endpoints.get_redeemtion,
    helper: 'getApiWithHeader',
    fields: {},
    answer: wireList(order),
    serverOnly: ['GET', 'POST'],
  }),
  get_redeemtion_by_mason: endpoint({
    path: endpoints.get_redeemtion_by_mason,
    helper: 'postApiWithHeader',
    fields: userId,
    answer: wireList(order),
    serverOnly: ['POST'],
  }),
  get_faq: endpoint({
    path: endpoints.get_faq,
    helper: 'getApiWithHeader',
    fields: {},
    answer: wireList(wireRecord(texts('id', 'question', 'answer'))),
    serverOnly: ['GET', 'POST'],
  }),
  update_lifting: endpoint({
    path: endpoints.update_lifting,
    helper: 'postApiWithHeader',
    fields: {},
    answer: noData,
    serverOnly: ['POST'],
  }),
} as const;

export type Contract = typeof contract;
export type EndpointName = keyof Contract;
/** The `data` of a successful answer of `E`, as the server may send it. */
export type WireData<E extends Endpoint> = WireInput<E['answer']>;

/** The `data` of a successful answer of `E` under the code's names: what the server's handler gives. */
export type AnswerData<E extends Endpoint> = Data<E['answer']>;
/** The further top-level fields of a successful answer of `E`, under the code's names. */
export type AnswerExtra<E extends Endpoint> =
  NonNullable<E['extra']> extends infer X ? { [K in keyof X as CodeName<K>]: string } : unknown;
/** A successful answer of `E` under the code's names. */
export type CodeAnswer<E extends Endpoint> = { status: true; msg: string; data: AnswerData<E> } & AnswerExtra<E>;

/** A successful answer of `endpoint`, given under the code's names, as the wire spells it. */
export function wireAnswer<E extends Endpoint>(endpoint: E, answer: CodeAnswer<E>): Record<string, unknown> {
  const given = answer as Record<string, unknown>;
  // Renamed in place: the fields stay in the order the handler gave them.
  const body: Record<string, unknown> = {};
  for (const key of Object.keys(given)) {
    if (key === 'data') body.data = toWire(endpoint.answer, given.data);
    else body[extraWireName(endpoint, key)] = given[key];
  }
  return body;
}

const extraWireNames = new WeakMap<Endpoint, Map<string, string>>();

/** The wire's name of a further top-level field of `endpoint`'s answer (`accessToken`); other names stay. */
function extraWireName(endpoint: Endpoint, key: string): string {
  let names = extraWireNames.get(endpoint);
  if (!names) {
    names = new Map(Object.keys(endpoint.extra ?? {}).map((name) => [codeName(name), name]));
    extraWireNames.set(endpoint, names);
  }
  return names.get(key) ?? key;
}

/**
 * An answer's body as the server sent it, read under the code's names with its values as sent: `data` renamed
 * as the contract describes it, the further fields too; `status` and `msg` stay.
 */
export function codeAnswer<E extends Endpoint>(endpoint: E, body: unknown): CodeAnswer<E> {
  if (typeof body !== 'object' || body === null) return body as CodeAnswer<E>;
  const { data, ...rest } = body as Record<string, unknown>;
  const out: Record<string, unknown> = { ...rest };
  if ('data' in body) out.data = fromWire(endpoint.answer, data);
  for (const name of Object.keys(endpoint.extra ?? {})) {
    if (name in out) {
      const value = out[name];
      delete out[name];
      out[codeName(name)] = value;
    }
  }
  return out as CodeAnswer<E>;
}

/** The parts of a form of `endpoint` as the wire names them, from values under the code's names, in the contract's order. */
export function wireForm<E extends Endpoint, T>(endpoint: E, values: CodeTexts<E['fields'], T>): Record<string, T> {
  return wireTexts(endpoint.fields, values);
}

/** The entry whose path is `path`, if any. */
export function endpointAt(path: string): Endpoint | undefined {
  return Object.values(contract).find((e) => e.path === path);
}
