import type { FastifyInstance, FastifyRequest } from 'fastify';

import catalogue from './messageTexts.json';

/**
 * The server's own `msg` texts in Hindi and Marathi, keyed by the English text the routes write.
 * Every envelope passes through one hook that swaps the text for the language the request asked
 * for (Accept-Language); a text without a translation stays English. Data inside `data` (names,
 * gift names, pages' HTML) is never touched.
 */
export type MessageLanguage = 'en' | 'hi' | 'mr';

type Translations = { hi: string; mr: string };

/** The texts without a value in them, by area (`messageTexts.json`). */
const FIXED: Record<string, Translations> = Object.fromEntries(
  Object.values(catalogue).flatMap((area) => Object.entries(area)),
);

/** Texts with a value in them: the English form, and each translation with the same places. */
const PATTERNS: { english: RegExp; hi: string; mr: string }[] = [
  {
    english: /^Please wait (\d+) seconds before asking for a new OTP\.$/,
    hi: 'नया OTP मँगाने से पहले $1 सेकंड रुकें।',
    mr: 'नवीन OTP मागवण्यापूर्वी $1 सेकंद थांबा.',
  },
  {
    english: /^Too many wrong attempts for this number\. Please try again after (.+)\.$/,
    hi: 'इस नंबर पर बहुत बार गलत OTP डाला गया। $1 के बाद फिर कोशिश करें।',
    mr: 'या नंबरवर खूप वेळा चुकीचा OTP टाकला. $1 नंतर पुन्हा प्रयत्न करा.',
  },
  {
    english: /^Your gift has been redeemed\. Your order number is (.+)\.$/,
    hi: 'आपका गिफ्ट ले लिया गया है। आपका ऑर्डर नंबर $1 है।',
    mr: 'तुमची भेटवस्तू घेतली आहे. तुमचा ऑर्डर नंबर $1 आहे.',
  },
];

/** The text in a language; English, or a text the table does not know, comes back as it is. */
export function translateMessage(msg: string, language: MessageLanguage): string {
  if (language === 'en' || msg === '') return msg;
  const fixed = FIXED[msg];
  if (fixed) return fixed[language];
  for (const pattern of PATTERNS) {
    const match = pattern.english.exec(msg);
    if (match) return msg.replace(pattern.english, pattern[language]);
  }
  return msg;
}

/** The language of an Accept-Language header: the most wanted of hi, mr and en, English otherwise. */
export function messageLanguage(header: string | string[] | undefined): MessageLanguage {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: { language: MessageLanguage; q: number } | undefined;
  for (const item of text.split(',')) {
    const [tag, ...params] = item.trim().split(';');
    const base = tag.trim().toLowerCase().split('-')[0];
    if (base !== 'hi' && base !== 'mr' && base !== 'en') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (!Number.isFinite(q) || q <= 0) continue;
    if (!best || q > best.q) best = { language: base, q };
  }
  return best?.language ?? 'en';
}

function isEnvelope(payload: unknown): payload is { status: unknown; msg: string } {
  return (
    typeof payload === 'object' &&
    payload !== null &&
    'status' in payload &&
    typeof (payload as { msg?: unknown }).msg === 'string'
  );
}

/**
 * Translates the `msg` of every envelope the server sends, whichever route or error handler
 * wrote it. Registered on the root instance, so it covers every route registered later.
 */
export function installMessageTranslation(app: FastifyInstance): void {
  app.addHook('preSerialization', async (req: FastifyRequest, reply, payload: unknown) => {
    if (!isEnvelope(payload)) return payload;
    const language = messageLanguage(req.headers['accept-language']);
    if (language === 'en') return payload;
    const msg = translateMessage(payload.msg, language);
    if (msg !== payload.msg) reply.header('Content-Language', language);
    return msg === payload.msg ? payload : { ...payload, msg };
  });
}
