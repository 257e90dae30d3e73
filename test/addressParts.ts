/** The parts of a delivery address in a form, in the order the server's forms take them. */
export const ADDRESS_PARTS = ['address1', 'address2', 'city', 'district', 'state', 'country', 'pincode'] as const;
