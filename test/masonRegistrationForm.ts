/** What the registration tests fill in: a form that passes every check. */
import type { MasonRegistrationModel } from '../screens/enrolment/MasonRegistration/model';
import type { TestKit } from './fakePorts';

/** The Aadhaar card's picture, as the picker hands it over. */
export const PHOTO = {
  uri: 'file:///cache/ImagePicker/card.png',
  name: 'card.png',
  type: 'image/png',
  width: 4000,
  height: 3000,
};

/** The address, the birthday and the Aadhaar number, each valid; the picker set to hand over PHOTO. */
export function fillAddressAndIdentity(kit: TestKit, model: MasonRegistrationModel) {
  model.changeText('address1', 'House 4, Lane 2');
  model.changeText('city', 'Guwahati');
  model.changeText('district', 'Kamrup');
  model.changeText('state', 'Assam');
  model.changeText('pin', '781001');
  model.confirmDate('mason', new Date(1990, 11, 25));
  model.changeText('aadhaar', '123412341234');
  kit.picker.next = PHOTO;
}
