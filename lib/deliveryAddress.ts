/** The seven address fields of a redemption, named as the redemption request names them. */
export const ADDRESS_FIELDS = ['address1', 'address2', 'city', 'district', 'state', 'country', 'pincode'] as const;
/** The longest text an address field takes. */
export const ADDRESS_FIELD_MAX = 250;
export type AddressField = (typeof ADDRESS_FIELDS)[number];
export type DeliveryAddress = Record<AddressField, string>;

/** The address fields of a record that carries them among others. */
export function addressOf(record: DeliveryAddress): DeliveryAddress {
  return Object.fromEntries(ADDRESS_FIELDS.map((name) => [name, record[name]])) as DeliveryAddress;
}
