import { contract } from '../../../api/contract';
import type { LocalFile } from '../../../api/form';
import { outcomeMessage, pathOf } from '../../../api/outcome';
import type { ModelPorts } from '../../../api/ports';
import type { FormValues } from '../../../api/wire';
import { formatDate, parseDate } from '../../../lib/dates';
import { AADHAAR_DIGITS, PINCODE_DIGITS } from '../../../lib/patterns';
import { asList, asRecordList, type Json } from '../../../lib/read';
import { createStateCell } from '../../../lib/stateCell';
import type { PickedImage, ShrinkLimits } from '../../../platform/ports';
import { type DealerId, type DealerItem, idNameItems } from '../../../widgets/DealerMultiSelect/model';
import { firstImage, type ImageSheetOutcome } from '../../../widgets/ImageSourceSheet/model';
import { createPhoneVerificationModel, type PhoneVerificationState } from '../../../widgets/PhoneVerification/model';
import { DATE_PLACEHOLDER, dealerIdsText, firstFailure, type RegistrationFields, toServerDate } from './checks';

export type BranchItem = DealerItem;
export type DateTarget = 'mason' | 'spouse';

export const PIN_MAX_LENGTH = PINCODE_DIGITS;
export const AADHAAR_MAX_LENGTH = AADHAAR_DIGITS;

/** A phone photo redrawn at this size stays far below the server's 5 MiB limit and keeps the card legible. */
export const AADHAAR_LIMITS: ShrinkLimits = { maxSide: 1600, quality: 0.7 };

/** The form as the screen shows it: the fields Submit checks, and what goes with them. */
export type MasonRegistrationState = RegistrationFields & {
  spouseName: string;
  /** "dd-mm-yyyy" until a day is chosen, then "DD/MM/yyyy". */
  spouseDate: string;
  branchItems: BranchItem[];
  /** The dealer and RSSD records of the chosen branch, kept whole. */
  dealerRecords: Json[];
  address2: string;
  aadhaarFile: LocalFile | null;
  sheetShown: boolean;
  /** Requests or image work of the form itself are outstanding. */
  busy: number;
};

export const initialMasonRegistration: MasonRegistrationState = {
  name: '',
  maritalStatus: null,
  spouseName: '',
  spouseDate: DATE_PLACEHOLDER,
  branch: null,
  branchItems: [],
  dealerRecords: [],
  dealerIds: [],
  address1: '',
  address2: '',
  city: '',
  district: '',
  state: '',
  country: 'India',
  pin: '',
  dob: DATE_PLACEHOLDER,
  aadhaar: '',
  aadhaarFile: null,
  sheetShown: false,
  busy: 0,
};

type TextField =
  'name' | 'spouseName' | 'address1' | 'address2' | 'city' | 'district' | 'state' | 'country' | 'pin' | 'aadhaar';

const MAX_LENGTH: Partial<Record<TextField, number>> = { pin: PIN_MAX_LENGTH, aadhaar: AADHAAR_MAX_LENGTH };

export type MasonRegistrationModel = ReturnType<typeof createMasonRegistrationModel>;

/** Whether the loading overlay shows: the form's own work or the phone proof's. */
export function isLoading(form: MasonRegistrationState, phone: PhoneVerificationState): boolean {
  return form.busy > 0 || phone.loading;
}

/** The registration as it is sent: the form's fields, the proven number and the Aadhaar image. */
function registrationForm(s: MasonRegistrationState, p: PhoneVerificationState): FormValues<Enrolment['fields']> {
  return {
    name: s.name,
    phone: p.number,
    branchId: s.branch,
    address1: s.address1,
    address2: s.address2,
    city: s.city,
    district: s.district,
    state: s.state,
    country: s.country,
    pincode: s.pin,
    dob: toServerDate(s.dob),
    aadhaarNo: s.aadhaar,
    maritalStatus: s.maritalStatus,
    phoneVerifiedAt: p.proofTime,
    dealerIds: dealerIdsText(s.dealerIds),
    aadhaarDoc: s.aadhaarFile as LocalFile,
    spouseName: s.spouseName,
    spouseDob: toServerDate(s.spouseDate),
  };
}

type Enrolment = typeof contract.mason_register;

/**
 * The technical engineer's form for enrolling a mason. It loads the branches
 * once, the dealers of each newly chosen branch, proves the mason's number
 * inline, runs the checks of Submit in order and posts the registration with
 * the Aadhaar image as a file part. The image is shrunk when chosen and
 * removed from the device when replaced or when the form closes.
 */
export function createMasonRegistrationModel(ports: ModelPorts) {
  const cell = createStateCell<MasonRegistrationState>(initialMasonRegistration);
  const phone = createPhoneVerificationModel(ports);
  const errorToast = (text: string) => ports.toasts.show({ kind: 'error', text });
  /** Files on the device that belong to this form and go when it closes. */
  let ownFiles: LocalFile[] = [];
  let registering = false;
  let disposed = false;

  async function work<T>(run: () => Promise<T>): Promise<T> {
    cell.update((s) => ({ busy: s.busy + 1 }));
    try {
      return await run();
    } finally {
      cell.update((s) => ({ busy: s.busy - 1 }));
    }
  }

  function failureToast(path: ReturnType<typeof pathOf>) {
    if (path.path !== 'success') errorToast(outcomeMessage(path, ports.strings));
  }

  async function loadBranches() {
    const path = pathOf(await work(() => ports.api.call(contract.get_branches, {})));
    if (path.path !== 'success') return failureToast(path);
    cell.update({ branchItems: idNameItems(asList(path.data) ?? []) });
  }

  async function loadDealers(branch: DealerId) {
    const path = pathOf(await work(() => ports.api.call(contract.get_dealer_rssd, { branchId: branch })));
    // An answer for a branch that is no longer chosen would show the wrong dealers.
    if (cell.get().branch !== branch) return;
    if (path.path !== 'success') return failureToast(path);
    cell.update({ dealerRecords: asRecordList(path.data) ?? [] });
  }

  async function discardAll(files: LocalFile[]) {
    await Promise.all(files.map((file) => ports.imagePicker.discard(file)));
  }

  async function keepImage(picked: PickedImage) {
    let upload: PickedImage = picked;
    try {
      upload = await work(() => ports.imagePicker.shrinkForUpload(picked, AADHAAR_LIMITS));
    } catch {
      // An image that cannot be redrawn is sent as it is; the server judges it.
    }
    const earlier = ownFiles;
    ownFiles = upload.uri === picked.uri ? [picked] : [picked, upload];
    if (disposed) {
      await discardAll([...earlier, ...ownFiles]);
      return;
    }
    cell.update({ aadhaarFile: { uri: upload.uri, name: upload.name, type: upload.type, blob: upload.blob } });
    await discardAll(earlier);
    // The original is no longer needed once a smaller copy exists.
    if (upload.uri !== picked.uri) {
      await ports.imagePicker.discard(picked);
      ownFiles = [upload];
    }
  }

  async function register() {
    const body = registrationForm(cell.get(), phone.getState());
    registering = true;
    const path = pathOf(await work(() => ports.api.call(contract.mason_register, body)));
    registering = false;
    if (disposed) {
      await discardAll(ownFiles);
      return;
    }
    if (path.path !== 'success') return failureToast(path);
    ports.toasts.show({ kind: 'success', text: path.msg });
    ports.navigator.goBack();
  }

  // The branches are loaded once, when the form opens.
  void loadBranches();

  return {
    getState: cell.get,
    subscribe: cell.subscribe,
    /** The inline phone proof; its view is bound to it directly. */
    phone,
    changeText(field: TextField, text: string) {
      const max = MAX_LENGTH[field];
      cell.update({ [field]: max === undefined ? text : text.slice(0, max) });
    },
    chooseMaritalStatus(value: 0 | 1) {
      cell.update({ maritalStatus: value });
    },
    async chooseBranch(value: DealerId | null | undefined) {
      if (value === null || value === undefined || value === '') return;
      if (value === cell.get().branch) return;
      cell.update({ branch: value });
      await loadDealers(value);
    },
    /** A report of the dealer multi-select. */
    dealersReported(ids: DealerId[]) {
      cell.update({ dealerIds: [...ids] });
    },
    /** The latest day the pickers offer: today. */
    latestDay(): Date {
      return new Date(ports.timers.now());
    },
    /** The day a picker opens on: its current choice, or today. */
    pickerDay(target: DateTarget): Date {
      const s = cell.get();
      const shown = target === 'spouse' ? s.spouseDate : s.dob;
      return parseDate(shown, 'DD/MM/yyyy') ?? new Date(ports.timers.now());
    },
    /** A day confirmed in a picker; a day after today is not taken. */
    confirmDate(target: DateTarget, day: Date) {
      if (formatDate(day, 'yyyy-MM-DD') > formatDate(new Date(ports.timers.now()), 'yyyy-MM-DD')) return;
      const text = formatDate(day, 'DD/MM/yyyy');
      cell.update(target === 'spouse' ? { spouseDate: text } : { dob: text });
    },
    chooseFile() {
      cell.update({ sheetShown: true });
    },
    /** A report of the image source sheet. */
    async imageChosen(outcome: ImageSheetOutcome) {
      cell.update({ sheetShown: false });
      const picked = firstImage(outcome);
      if (picked) await keepImage(picked);
    },
    async submit() {
      const s = cell.get();
      const p = phone.getState();
      const failure = firstFailure(
        { ...s, number: p.number, verified: p.verified, aadhaarFileName: s.aadhaarFile?.name ?? '' },
        ports.strings,
      );
      if (failure) return errorToast(failure);
      await register();
    },
    dispose() {
      disposed = true;
      // A file still being uploaded is removed once its request has ended.
      if (!registering) void discardAll(ownFiles);
    },
  };
}
