import AsyncStorage from '@react-native-async-storage/async-storage';

import { flush } from '../test/fakePorts';

let mockDeviceTags: string[] = ['en-IN'];
jest.mock('expo-localization', () => ({
  getLocales: () => mockDeviceTags.map((tag) => ({ languageTag: tag, languageCode: tag.split('-')[0] })),
}));

/** A fresh copy of the texts module, as at the app's start. */
function start(): typeof import('./texts') {
  let loaded: typeof import('./texts') | undefined;
  jest.isolateModules(() => {
    // One device storage across starts, as on a phone.
    jest.doMock('@react-native-async-storage/async-storage', () => AsyncStorage);
    loaded = require('./texts');
  });
  return loaded as typeof import('./texts');
}

describe('the chosen language', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    mockDeviceTags = ['en-IN'];
  });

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
    expect(texts.currentLanguage()).toBe('mr');

    const failing = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage broken'));
    const again = start();
    await flush();
    expect(again.currentLanguage()).toBe('mr');
    failing.mockRestore();
  });

  it('a press before the stored choice has been read is not undone by it', async () => {
    await AsyncStorage.setItem('velkor_language', 'hi');
    const texts = start();
    texts.chooseLanguage('mr');
    await flush();
    expect(texts.currentLanguage()).toBe('mr');
  });

  it('fills values into the chosen language', async () => {
    const texts = start();
    texts.chooseLanguage('hi');
    expect(texts.strings.text('rewards.netPoints', { points: 250 })).toBe('कुल पॉइंट्स : 250');
    expect(texts.strings.text('dealers.remove', { name: 'Om & Sons <1>' })).toBe('Om & Sons <1> हटाएँ');
  });

  it('the ports read English until the texts have loaded, then the chosen language', async () => {
    mockDeviceTags = ['mr-IN'];
    jest.isolateModules(() => {
      jest.doMock('@react-native-async-storage/async-storage', () => AsyncStorage);
      const slot = require('./textsSlot') as typeof import('./textsSlot');
      expect([slot.slotStrings.text('login.next'), slot.slotLanguage()]).toEqual(['Next', 'en']);
      require('./texts');
      expect([slot.slotStrings.text('login.next'), slot.slotLanguage()]).toEqual(['पुढे', 'mr']);
    });
  });
});
