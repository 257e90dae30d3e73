/*
 * Checks how the shown language is settled from the device's tags, the stored choice and presses
 * made while the app runs. The texts module keeps its state in module variables and applies a
 * language while it loads, so a test sets the tags and the storage first, then loads a fresh copy
 * and flushes to let the storage read finish. The second group swaps the catalogue loader for one
 * whose answers the test releases by hand, which exposes the order of arrivals and failures.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { flush } from '../test/fakePorts';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names start with "mock". The tags are read inside getLocales, at call time, so a test can change
 * them before it loads the module.
 */
let mockDeviceTags: string[] = ['en-IN'];
jest.mock('expo-localization', () => ({
  getLocales: () => mockDeviceTags.map((tag) => ({ languageTag: tag, languageCode: tag.split('-')[0] })),
}));

/** A fresh copy of the texts module, as at the app's start. */
function start(): typeof import('./texts') {
  let loaded: typeof import('./texts') | undefined;
  // The isolated registry gives each start its own shown language, wanted language and pressed
  // flag; with a shared one the second start would get the first one's state back.
  jest.isolateModules(() => {
    // One device storage across starts, as on a phone.
    jest.doMock('@react-native-async-storage/async-storage', () => AsyncStorage);
    // Loading applies the device language at once and begins reading the stored choice, which
    // takes effect only after a flush.
    loaded = require('./texts');
  });
  return loaded as typeof import('./texts');
}

describe('the chosen language', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    mockDeviceTags = ['en-IN'];
  });

  // Only the first tag counts: with ta-IN before hi-IN the app shows English, although it has
  // Hindi.
  it.each([
    [['hi-IN'], 'hi', 'आगे'],
    [['mr-IN', 'en-IN'], 'mr', 'पुढे'],
    [['en-GB'], 'en', 'Next'],
    [['ta-IN', 'hi-IN'], 'en', 'Next'],
  ])('starts from the device language %j: %s', async (tags, language, next) => {
    mockDeviceTags = tags;
    const texts = start();
    await flush();
    expect(texts.currentLanguage()).toBe(language);
    expect(texts.strings.text('login.next')).toBe(next);
  });

  it('a choice overrides the device, is stored in plain storage and is read again at the next start', async () => {
    mockDeviceTags = ['hi-IN'];
    const first = start();
    await flush();
    first.chooseLanguage('en');
    // No flush is needed before this check: the catalogue is at hand here, so the switch happens
    // inside chooseLanguage. Only the write to storage is still pending.
    expect(first.strings.text('login.titleTop')).toBe('Enter your');
    await flush();
    expect(await AsyncStorage.getItem(first.LANGUAGE_KEY)).toBe('en');

    const second = start();
    await flush();
    expect(second.currentLanguage()).toBe('en');
    second.chooseLanguage('mr');
    await flush();
    const third = start();
    expect(third.currentLanguage()).toBe('hi'); // the device's, until the stored choice has been read (during the splash)
    await flush();
    expect(third.strings.text('login.next')).toBe('पुढे');
  });

  it('a stored value that is not a language, or unreadable storage, leaves the device language', async () => {
    mockDeviceTags = ['mr'];
    await AsyncStorage.setItem('velkor_language', 'klingon');
    const texts = start();
    await flush();
    // The stored word is not a known language, so restoreLanguage applies nothing and the Marathi
    // set during loading stays.
    expect(texts.currentLanguage()).toBe('mr');

    // The storage is jest's mock already: one rejection, then it works again (restoring a spy on a
    // mock would leave it answering nothing for the tests after this one).
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('storage broken'));
    const again = start();
    await flush();
    expect(again.currentLanguage()).toBe('mr');
  });

  it('a press before the stored choice has been read is not undone by it', async () => {
    await AsyncStorage.setItem('velkor_language', 'hi');
    const texts = start();
    // Pressed while the read of the stored Hindi is still pending. The press sets chosenNow, so
    // the read that ends later no longer calls apply.
    texts.chooseLanguage('mr');
    await flush();
    expect(texts.currentLanguage()).toBe('mr');
  });

  it('fills values into the chosen language', async () => {
    const texts = start();
    texts.chooseLanguage('hi');
    expect(texts.strings.text('rewards.netPoints', { points: 250 })).toBe('कुल पॉइंट्स : 250');
    // The ampersand and angle brackets come out as given: values are filled in without HTML
    // escaping.
    expect(texts.strings.text('dealers.remove', { name: 'Om & Sons <1>' })).toBe('Om & Sons <1> हटाएँ');
  });

  it('the ports read English until the texts have loaded, then the chosen language', async () => {
    mockDeviceTags = ['mr-IN'];
    // The slot and the texts must load in the same isolated registry, or the texts would provide
    // themselves to another copy of the slot than the one checked here.
    jest.isolateModules(() => {
      jest.doMock('@react-native-async-storage/async-storage', () => AsyncStorage);
      const slot = require('./textsSlot') as typeof import('./textsSlot');
      expect([slot.slotStrings.text('login.next'), slot.slotLanguage()]).toEqual(['Next', 'en']);
      require('./texts');
      expect([slot.slotStrings.text('login.next'), slot.slotLanguage()]).toEqual(['पुढे', 'mr']);
    });
  });
});

describe('catalogues that arrive later, as on the web', () => {
  type Arrival = { language: string; arrive(): Promise<void>; fail(): Promise<void> };
  let arrivals: Arrival[];

  beforeEach(async () => {
    await AsyncStorage.clear();
    mockDeviceTags = ['en-IN'];
    arrivals = [];
  });

  /** The texts module with a loader that hands out English at once and the others when told. */
  function startFetching(): typeof import('./texts') {
    let loaded: typeof import('./texts') | undefined;
    jest.isolateModules(() => {
      jest.doMock('@react-native-async-storage/async-storage', () => AsyncStorage);
      jest.doMock('./catalogues', () => {
        const native = jest.requireActual<typeof import('./catalogues')>('./catalogues');
        return {
          // English comes back directly and the others as promises, so both branches of apply run:
          // show at once, or show on arrival.
          loadCatalogue: (language: 'en' | 'hi' | 'mr') =>
            language === 'en'
              ? native.loadCatalogue('en')
              : new Promise((resolve, reject) =>
                  arrivals.push({
                    language,
                    // Settles the promise, then returns the flush, so a test that awaits arrive()
                    // continues only after the module has reacted.
                    arrive: () => (resolve(native.loadCatalogue(language)), flush()),
                    fail: () => (reject(new Error('offline')), flush()),
                  }),
                ),
        };
      });
      loaded = require('./texts');
    });
    return loaded as typeof import('./texts');
  }

  it('keeps the shown language until the chosen one has arrived, then tells its listeners once', async () => {
    mockDeviceTags = ['hi-IN'];
    const texts = startFetching();
    const seen: string[] = [];
    texts.subscribeLanguage(() => seen.push(texts.currentLanguage()));
    expect([texts.currentLanguage(), texts.strings.text('login.next')]).toEqual(['en', 'Next']);
    // The first entry was queued by the module's own loading, which asked for the device's Hindi;
    // nothing was pressed.
    await arrivals[0].arrive();
    expect([texts.currentLanguage(), texts.strings.text('login.next')]).toEqual(['hi', 'आगे']);
    expect(seen).toEqual(['hi']);
  });

  it('shows the last language pressed, whatever order the catalogues arrive in', async () => {
    const texts = startFetching();
    texts.chooseLanguage('hi');
    texts.chooseLanguage('mr');
    const [hindi, marathi] = arrivals;
    await marathi.arrive();
    // Hindi was asked for first but arrives last. The wanted language is Marathi by then, so show
    // drops it.
    await hindi.arrive();
    expect(texts.currentLanguage()).toBe('mr');
    texts.chooseLanguage('en'); // at hand: no wait
    expect(texts.strings.text('login.next')).toBe('Next');
    await flush();
    expect(await AsyncStorage.getItem(texts.LANGUAGE_KEY)).toBe('en');
  });

  it('a catalogue that cannot be fetched leaves the shown language, and a later press fetches again', async () => {
    const texts = startFetching();
    texts.chooseLanguage('mr');
    await arrivals[0].fail();
    expect(texts.currentLanguage()).toBe('en');
    texts.chooseLanguage('mr');
    // The failed fetch set the wanted language back to English, and the second press queued a new
    // request, hence the second entry.
    await arrivals[1].arrive();
    expect(texts.strings.text('login.next')).toBe('पुढे');
  });
});
