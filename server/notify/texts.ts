/*
 * Turns an event about a user into the title and body of his notification, in English, Hindi or
 * Marathi. `noticeText` picks the writer by language and then by the event's kind, and the writer
 * fills in the event's values without looking anything up. A stored language passes through
 * `storedLanguage` first to become a valid key. For SMS, `smsEvents` names the kinds that qualify
 * and `smsText` shortens the finished body.
 */
import type { MessageLanguage } from '../messageTexts';

/** What happened to a user, with what his notification says about it. */
export type NotifyEvent =
  | { kind: 'lifting_verified'; bags: number; product: string; points: number; balance: number }
  | { kind: 'lifting_rejected'; bags: number; product: string; reason: string }
  | { kind: 'order_delivered'; order: string; gift: string; day: string }
  | { kind: 'order_rejected'; order: string; gift: string; points: number; balance: number }
  | { kind: 'support_answered'; status: 'resolved' | 'rejected'; reply: string }
  | { kind: 'mason_enrolled'; name: string };

/**
 * `smsText` uses the body alone, so the body has to make sense without the title.
 */
export interface NoticeText {
  title: string;
  body: string;
}

/**
 * Mapping over the kinds makes the compiler demand a writer for each event in each language, and
 * gives each writer its own event's fields. A new kind does not compile until all languages have
 * it.
 */
type Texts = { [K in NotifyEvent['kind']]: (e: Extract<NotifyEvent, { kind: K }>) => NoticeText };

/** "2026-03-10" as the app writes days: "10-03-2026". */
const shownDay = (day: string) => day.split('-').reverse().join('-');

const texts: Record<MessageLanguage, Texts> = {
  en: {
    // The balance is printed as given and called the balance "now", so whoever records the event
    // must pass the value after the credit.
    lifting_verified: (e) => ({
      title: 'Lifting verified',
      body: `Your lifting of ${e.bags} bags of ${e.product} is verified: ${e.points} points credited. Your balance is now ${e.balance} points.`,
    }),
    // The reason ends the sentence unchanged, with no full stop added.
    lifting_rejected: (e) => ({
      title: 'Lifting rejected',
      body: `Your lifting of ${e.bags} bags of ${e.product} was rejected: ${e.reason}`,
    }),
    // `shownDay` only reverses the parts between hyphens, so `day` must be a plain year-month-day.
    // With a time attached, "2026-03-10T08:00" would become "10T08:00-03-2026".
    order_delivered: (e) => ({
      title: 'Order delivered',
      body: `Your order ${e.order} (${e.gift}) was delivered on ${shownDay(e.day)}.`,
    }),
    // As with a verified lifting, `balance` must already include the returned points.
    order_rejected: (e) => ({
      title: 'Order rejected',
      body: `Your order ${e.order} (${e.gift}) was rejected. ${e.points} points were returned; your balance is now ${e.balance} points.`,
    }),
    support_answered: (e) =>
      e.status === 'resolved'
        ? { title: 'Support request resolved', body: `Your support request was answered and resolved: ${e.reply}` }
        : { title: 'Support request rejected', body: `Your support request was answered and rejected: ${e.reply}` },
    mason_enrolled: (e) => ({
      title: 'Welcome to Velkor',
      body: `Welcome, ${e.name}! You are now enrolled as a mason. Record your cement liftings in the app to earn points.`,
    }),
  },
  hi: {
    // The product comes before the number of bags here, the reverse of the English order. Whole
    // sentences per language allow this; shared fragments would not.
    lifting_verified: (e) => ({
      title: 'लिफ्टिंग सत्यापित',
      body: `${e.product} के ${e.bags} बैग की आपकी लिफ्टिंग सत्यापित हो गई: ${e.points} पॉइंट जमा हुए। आपका बैलेंस अब ${e.balance} पॉइंट है।`,
    }),
    lifting_rejected: (e) => ({
      title: 'लिफ्टिंग अस्वीकृत',
      body: `${e.product} के ${e.bags} बैग की आपकी लिफ्टिंग अस्वीकार कर दी गई: ${e.reason}`,
    }),
    order_delivered: (e) => ({
      title: 'ऑर्डर डिलीवर हुआ',
      body: `आपका ऑर्डर ${e.order} (${e.gift}) ${shownDay(e.day)} को डिलीवर हो गया।`,
    }),
    order_rejected: (e) => ({
      title: 'ऑर्डर अस्वीकृत',
      body: `आपका ऑर्डर ${e.order} (${e.gift}) अस्वीकार कर दिया गया। ${e.points} पॉइंट वापस जमा हुए; आपका बैलेंस अब ${e.balance} पॉइंट है।`,
    }),
    support_answered: (e) =>
      e.status === 'resolved'
        ? { title: 'सहायता अनुरोध हल हुआ', body: `आपके सहायता अनुरोध का उत्तर दिया गया और उसे हल कर दिया गया: ${e.reply}` }
        : {
            title: 'सहायता अनुरोध अस्वीकृत',
            body: `आपके सहायता अनुरोध का उत्तर दिया गया और उसे अस्वीकार कर दिया गया: ${e.reply}`,
          },
    mason_enrolled: (e) => ({
      title: 'Velkor में आपका स्वागत है',
      body: `स्वागत है, ${e.name}! आप अब मिस्त्री के रूप में नामांकित हैं। पॉइंट कमाने के लिए ऐप में अपनी सीमेंट लिफ्टिंग दर्ज करें।`,
    }),
  },
  mr: {
    lifting_verified: (e) => ({
      title: 'लिफ्टिंग पडताळली',
      body: `${e.product} च्या ${e.bags} बॅगची तुमची लिफ्टिंग पडताळली गेली: ${e.points} पॉइंट जमा झाले. तुमची शिल्लक आता ${e.balance} पॉइंट आहे.`,
    }),
    lifting_rejected: (e) => ({
      title: 'लिफ्टिंग नाकारली',
      body: `${e.product} च्या ${e.bags} बॅगची तुमची लिफ्टिंग नाकारली गेली: ${e.reason}`,
    }),
    order_delivered: (e) => ({
      title: 'ऑर्डर पोहोचली',
      body: `तुमची ऑर्डर ${e.order} (${e.gift}) ${shownDay(e.day)} रोजी पोहोचवली गेली.`,
    }),
    order_rejected: (e) => ({
      title: 'ऑर्डर नाकारली',
      body: `तुमची ऑर्डर ${e.order} (${e.gift}) नाकारली गेली. ${e.points} पॉइंट परत जमा झाले; तुमची शिल्लक आता ${e.balance} पॉइंट आहे.`,
    }),
    // Both statuses need their own title and body, because the outcome is worded into the sentence
    // rather than inserted as a value.
    support_answered: (e) =>
      e.status === 'resolved'
        ? { title: 'मदत विनंती सोडवली', body: `तुमच्या मदत विनंतीला उत्तर दिले आणि ती सोडवली: ${e.reply}` }
        : { title: 'मदत विनंती नाकारली', body: `तुमच्या मदत विनंतीला उत्तर दिले आणि ती नाकारली: ${e.reply}` },
    mason_enrolled: (e) => ({
      title: 'Velkor मध्ये स्वागत आहे',
      body: `स्वागत आहे, ${e.name}! तुमची गवंडी म्हणून नोंदणी झाली आहे. पॉइंट मिळवण्यासाठी ॲपमध्ये तुमची सिमेंट लिफ्टिंग नोंदवा.`,
    }),
  },
};

export function noticeText(event: NotifyEvent, language: MessageLanguage): NoticeText {
  // Indexing by a union of kinds gives a union of functions, which TypeScript will not call with a
  // plain `NotifyEvent`. The cast holds because the writer is looked up by the kind of the same
  // event it then receives.
  const write = texts[language][event.kind] as (e: NotifyEvent) => NoticeText;
  return write(event);
}

/** A stored language, English when none or an unknown one is stored. */
export function storedLanguage(value: string | null | undefined): MessageLanguage {
  // Comparing with literals narrows the string without a cast. A language added to `texts` must be
  // added here too, or users who stored it keep getting English.
  return value === 'hi' || value === 'mr' ? value : 'en';
}

/** The events that reach a user without a push device by SMS; the others wait in his notification list. */
export const smsEvents: ReadonlySet<NotifyEvent['kind']> = new Set([
  'lifting_verified',
  'lifting_rejected',
  'order_delivered',
]);

const smsLength = 160;

/** The SMS for an event: the notification's text after the programme's name, cut to one message's length. */
export function smsText(text: NoticeText): string {
  // The prefix takes 8 characters and counts towards the limit, which leaves 152 for the body.
  const whole = `Velkor: ${text.body}`;
  // A body of 152 gives 160 and stays whole. One of 153 gives 161, so the first 159 are kept and
  // the ellipsis makes it 160 again.
  return whole.length <= smsLength ? whole : `${whole.slice(0, smsLength - 1)}…`;
}
