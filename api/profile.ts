import { ADDRESS_FIELDS, type DeliveryAddress } from '../lib/deliveryAddress';
import { asNumber, asOptionalText, asRecord, asText } from '../lib/read';
import { numericRole } from '../lib/role';

/** The signed-in user as `my-profile` describes them. */
export type Profile = {
  id: string;
  role: number | undefined;
  role_name: string;
  name: string;
  phone: string;
  profile_pic: string | undefined;
  /** Undefined when the server sent null or the text "null". */
  points: number | undefined;
  mason_category: { name: string } | undefined;
  email: string;
  aadhaar_no: string;
  te: { name: string; phone: string } | undefined;
  emp_code: string;
} & DeliveryAddress;

export function readProfile(data: unknown): Profile | undefined {
  const record = asRecord(data);
  if (!record) return undefined;
  const category = asRecord(record.mason_category);
  const te = asRecord(record.te);
  const pic = asOptionalText(record.profile_pic);
  return {
    id: asText(record.id),
    role: numericRole(record.role),
    role_name: asText(record.role_name),
    name: asText(record.name),
    phone: asText(record.phone),
    profile_pic: pic === '' ? undefined : pic,
    points: asNumber(record.points),
    mason_category: category ? { name: asText(category.name) } : undefined,
    email: asText(record.email),
    aadhaar_no: asText(record.aadhaar_no),
    te: te ? { name: asText(te.name), phone: asText(te.phone) } : undefined,
    emp_code: asText(record.emp_code),
    ...(Object.fromEntries(ADDRESS_FIELDS.map((name) => [name, asText(record[name])])) as DeliveryAddress),
  };
}
