/*
 * Turns the untyped data of a profile answer into a record with fixed field types. The data goes
 * through fromWire with the contract's answer shape, and the fields are then read one by one, so a
 * missing text becomes an empty one.
 */
import { ADDRESS_FIELDS, type DeliveryAddress } from '../lib/deliveryAddress';
import { asNumber, asOptionalText, asRecord, asText } from '../lib/read';
import { numericRole } from '../lib/role';
import { contract } from './contract';
import { fromWire } from './wire';

/** The signed-in user as `my-profile` describes them. */
export type Profile = {
  id: string;
  role: number | undefined;
  roleName: string;
  name: string;
  phone: string;
  /**
   * Undefined also for an empty text, so '' never stands for a picture.
   */
  profilePic: string | undefined;
  /** Undefined when the server sent null or the text "null". */
  points: number | undefined;
  masonCategory: { name: string } | undefined;
  email: string;
  aadhaarNo: string;
  te: { name: string; phone: string } | undefined;
  empCode: string;
} & DeliveryAddress;

/**
 * Gives undefined when the data is no record. The address fields are filled by looping over
 * ADDRESS_FIELDS; the cast means the compiler does not check that the list covers DeliveryAddress.
 */
export function readProfile(data: unknown): Profile | undefined {
  const record = asRecord(fromWire(contract.my_profile.answer, data));
  if (!record) return undefined;
  const category = asRecord(record.masonCategory);
  const te = asRecord(record.te);
  const pic = asOptionalText(record.profilePic);
  return {
    id: asText(record.id),
    role: numericRole(record.role),
    roleName: asText(record.roleName),
    name: asText(record.name),
    phone: asText(record.phone),
    profilePic: pic === '' ? undefined : pic,
    points: asNumber(record.points),
    masonCategory: category ? { name: asText(category.name) } : undefined,
    email: asText(record.email),
    aadhaarNo: asText(record.aadhaarNo),
    te: te ? { name: asText(te.name), phone: asText(te.phone) } : undefined,
    empCode: asText(record.empCode),
    ...(Object.fromEntries(ADDRESS_FIELDS.map((name) => [name, asText(record[name])])) as DeliveryAddress),
  };
}
