/*
 * Holds the profile page's state and actions apart from its drawing. Creating the model starts one
 * load, which fills the text fields from the profile; a picture chosen in the sheet is kept in
 * `picked` until `save` uploads it. `profileFields` and `pictureUri` are pure functions that turn
 * the state into what the page shows. Failures of either request end in an error toast.
 */
import { contract } from '../../../api/contract';
import type { Envelope } from '../../../api/envelope';
import type { LocalFile } from '../../../api/form';
import { outcomeMessage, pathOf } from '../../../api/outcome';
import type { ModelPorts } from '../../../api/ports';
import { type Profile, readProfile } from '../../../api/profile';
import { ROLE } from '../../../lib/role';
import { createDisposableState } from '../../../lib/stateCell';
import { firstImage, type ImageSheetOutcome } from '../../../widgets/ImageSourceSheet/model';

export type ProfileState = {
  loading: boolean;
  /** The whole `my-profile` answer, kept once it arrives. */
  envelope: Envelope | undefined;
  profile: Profile | undefined;
  sheetOpen: boolean;
  /** The newly chosen picture; undefined until one is picked. */
  picked: LocalFile | undefined;
  /**
   * These texts are empty until the profile arrives, so the page can draw its common rows at once.
   */
  name: string;
  phone: string;
  mail: string;
  aadhaar: string;
  teName: string;
  teMobile: string;
  employeeId: string;
  sellerCode: string;
  category: string;
};

/**
 * `label` is more than text: the screen uses it as the row's key and to find the translation.
 */
export type ProfileField = { label: string; value: string; callable?: boolean };

/** The read-only fields the page shows, in order, for the user's numeric role. */
export function profileFields(state: ProfileState): ProfileField[] {
  const common: ProfileField[] = [
    { label: 'Your Name', value: state.name },
    { label: 'Your Phone no', value: state.phone },
    { label: 'Your Mail', value: state.mail },
  ];
  // Both are stored in one update after a successful load; until then only the common fields are
  // listed.
  const profile = state.envelope ? state.profile : undefined;
  if (!profile) return common;
  // Compares with the numeric constants of `ROLE`, so the role must be a number by this point. A
  // role without a case gets the common fields.
  switch (profile.role) {
    case ROLE.mason:
      return [
        ...common,
        { label: 'Technical Engineer Name', value: state.teName },
        { label: 'Technical Engineer Mobile', value: state.teMobile, callable: true },
        { label: 'Aadhaar no', value: state.aadhaar },
        { label: 'Categoty', value: state.category },
        { label: 'Address 1', value: profile.address1 },
        { label: 'Address 2', value: profile.address2 },
        { label: 'City', value: profile.city },
        { label: 'District', value: profile.district },
        { label: 'State', value: profile.state },
        { label: 'Country', value: profile.country },
        { label: 'Pin', value: profile.pincode },
      ];
    case ROLE.technicalEngineer:
      return [...common, { label: 'Employee Id', value: state.employeeId }];
    case ROLE.dealer:
      return [...common, { label: 'Dealer Code', value: state.sellerCode }];
    case ROLE.rssd:
      return [...common, { label: 'Rssd Code', value: state.sellerCode }];
    default:
      return common;
  }
}

/** The picture to show: the new pick, else the stored one; undefined means the placeholder avatar. */
export function pictureUri(state: ProfileState): string | undefined {
  // `??` passes over null and undefined only, so an empty stored address is returned as it is.
  return state.picked?.uri ?? state.profile?.profilePic;
}

/**
 * `loading` starts as true because the load begins during creation, and the first drawing already
 * needs the overlay.
 */
const initial: ProfileState = {
  loading: true,
  envelope: undefined,
  profile: undefined,
  sheetOpen: false,
  picked: undefined,
  name: '',
  phone: '',
  mail: '',
  aadhaar: '',
  teName: '',
  teMobile: '',
  employeeId: '',
  sellerCode: '',
  category: '',
};

/**
 * The profile page: the user's details, read-only, loaded once when the page
 * is created, and the picture, which "Save" uploads.
 */
export function createProfileModel(ports: Pick<ModelPorts, 'api' | 'toasts' | 'navigator' | 'links' | 'strings'>) {
  const { cell: state, isDisposed, methods } = createDisposableState<ProfileState>(initial);

  const error = (text: string) => ports.toasts.show({ kind: 'error', title: 'Error', text });

  async function load() {
    const answer = pathOf(await ports.api.call(contract.my_profile, {}));
    // The page may have gone while the request ran; nothing is stored and no toast is shown then.
    if (isDisposed()) return;
    // Cleared before the answer is judged, so the overlay ends on the failing paths as well.
    state.update({ loading: false });
    if (answer.path !== 'success') return error(outcomeMessage(answer, ports.strings));
    const profile = readProfile(answer.data);
    // A successful answer without a readable profile leaves the fields empty and shows no toast.
    if (!profile) return;
    // One update, so a reader never sees the envelope without its profile. `employeeId` and
    // `sellerCode` both take `empCode`; the role decides later under which label it appears.
    state.update({
      envelope: answer.envelope,
      profile,
      name: profile.name,
      phone: profile.phone,
      mail: profile.email,
      aadhaar: profile.aadhaarNo,
      teName: profile.te?.name ?? '',
      teMobile: profile.te?.phone ?? '',
      employeeId: profile.empCode,
      sellerCode: profile.empCode,
      category: profile.masonCategory?.name ?? '',
    });
  }

  void load();

  return {
    ...methods,
    pressCamera() {
      state.update({ sheetOpen: true });
    },
    /** What the image source sheet reports: no image, or the picker's result. */
    sendData(outcome: ImageSheetOutcome) {
      const image = firstImage(outcome);
      // No image (closed, cancelled, failed) keeps an earlier pick.
      if (!image) return state.update({ sheetOpen: false });
      const picked: LocalFile = { uri: image.uri, name: image.name, type: image.type };
      // Set only when there is one, so a pick without web data has no `blob` member at all.
      if (image.blob) picked.blob = image.blob;
      state.update({ sheetOpen: false, picked });
    },
    async save() {
      // Read before the request, so a picture chosen while the upload runs does not change what
      // this upload sends.
      const { picked } = state.get();
      if (!picked) return;
      state.update({ loading: true });
      const answer = pathOf(await ports.api.call(contract.change_profile_pic, { pic: picked }));
      state.update({ loading: false });
      if (answer.path !== 'success') return error(outcomeMessage(answer, ports.strings));
      ports.toasts.show({ kind: 'success', title: 'Success', text: answer.msg });
    },
    cancel() {
      // Only navigates: the pick stays in the state, and nothing is uploaded.
      ports.navigator.navigate('Dashboard');
    },
    callTe() {
      void ports.links.open(`tel:+91${state.get().teMobile}`);
    },
  };
}

export type ProfileModel = ReturnType<typeof createProfileModel>;
