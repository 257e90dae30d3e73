import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * The server's own `msg` texts in Hindi and Marathi, keyed by the English text the routes write.
 * Every envelope passes through one hook that swaps the text for the language the request asked
 * for (Accept-Language); a text without a translation stays English. Data inside `data` (names,
 * gift names, pages' HTML) is never touched.
 */
export type MessageLanguage = 'en' | 'hi' | 'mr';

type Translations = { hi: string; mr: string };

const FIXED: Record<string, Translations> = {
  // Sign-in and one-time codes
  'OTP sent successfully.': { hi: 'OTP भेज दिया गया है।', mr: 'OTP पाठवला आहे.' },
  'OTP sent to your mobile number.': {
    hi: 'OTP आपके मोबाइल नंबर पर भेजा गया है।',
    mr: 'OTP तुमच्या मोबाइल नंबरवर पाठवला आहे.',
  },
  'Login successful.': { hi: 'लॉगिन हो गया।', mr: 'लॉगिन झाले.' },
  'Mobile number verified.': { hi: 'मोबाइल नंबर सत्यापित हो गया।', mr: 'मोबाइल नंबर पडताळला गेला.' },
  'This mobile number is not registered.': { hi: 'यह मोबाइल नंबर रजिस्टर नहीं है।', mr: 'हा मोबाइल नंबर नोंदणीकृत नाही.' },
  'This mobile number is already registered.': {
    hi: 'यह मोबाइल नंबर पहले से रजिस्टर है।',
    mr: 'हा मोबाइल नंबर आधीच नोंदणीकृत आहे.',
  },
  'Invalid OTP. Please try again.': { hi: 'OTP गलत है। कृपया फिर से कोशिश करें।', mr: 'OTP चुकीचा आहे. कृपया पुन्हा प्रयत्न करा.' },
  'The OTP has expired. Please ask for a new one.': {
    hi: 'OTP की समय-सीमा खत्म हो गई। नया OTP मँगाएँ।',
    mr: 'OTP ची मुदत संपली. नवीन OTP मागवा.',
  },
  'Too many wrong attempts. Please ask for a new OTP.': {
    hi: 'बहुत बार गलत OTP डाला गया। नया OTP मँगाएँ।',
    mr: 'खूप वेळा चुकीचा OTP टाकला. नवीन OTP मागवा.',
  },
  'Too many OTP requests for this number. Please try again in an hour.': {
    hi: 'इस नंबर के लिए बहुत बार OTP माँगा गया। एक घंटे बाद कोशिश करें।',
    mr: 'या नंबरसाठी खूप वेळा OTP मागवला. एक तासाने प्रयत्न करा.',
  },
  'Please ask for an OTP first.': { hi: 'पहले OTP मँगाएँ।', mr: 'आधी OTP मागवा.' },
  'Could not send the OTP. Please try again.': {
    hi: 'OTP नहीं भेजा जा सका। कृपया फिर से कोशिश करें।',
    mr: 'OTP पाठवता आला नाही. कृपया पुन्हा प्रयत्न करा.',
  },
  'Please verify your mobile number with the OTP first.': {
    hi: 'पहले OTP से अपना मोबाइल नंबर सत्यापित करें।',
    mr: 'आधी OTP ने तुमचा मोबाइल नंबर पडताळा.',
  },
  'Please verify the mobile number with the OTP again.': {
    hi: 'OTP से मोबाइल नंबर फिर से सत्यापित करें।',
    mr: 'OTP ने मोबाइल नंबर पुन्हा पडताळा.',
  },
  'Please enter a valid 10-digit mobile number.': {
    hi: 'सही 10 अंकों का मोबाइल नंबर डालें।',
    mr: 'योग्य 10 अंकी मोबाइल नंबर टाका.',
  },
  'Phone number should be 10 digits.': { hi: 'फ़ोन नंबर 10 अंकों का होना चाहिए।', mr: 'फोन नंबर 10 अंकी असावा.' },
  'Please verified the phone no.': { hi: 'कृपया फ़ोन नंबर सत्यापित करें।', mr: 'कृपया फोन नंबर पडताळा.' },
  'Too many wrong attempts for this number today. Please try again tomorrow.': {
    hi: 'आज इस नंबर पर बहुत बार गलत OTP डाला गया। कल फिर कोशिश करें।',
    mr: 'आज या नंबरवर खूप वेळा चुकीचा OTP टाकला. उद्या पुन्हा प्रयत्न करा.',
  },
  // Sessions and access
  'Logged out.': { hi: 'लॉगआउट हो गया।', mr: 'लॉगआउट झाले.' },
  'Please sign in again.': { hi: 'कृपया फिर से लॉगिन करें।', mr: 'कृपया पुन्हा लॉगिन करा.' },
  'You are not allowed to do this.': { hi: 'आपको यह करने की अनुमति नहीं है।', mr: 'तुम्हाला हे करण्याची परवानगी नाही.' },
  'You can only see or change your own records.': {
    hi: 'आप केवल अपना ही रिकॉर्ड देख या बदल सकते हैं।',
    mr: 'तुम्ही फक्त तुमचाच रेकॉर्ड पाहू किंवा बदलू शकता.',
  },
  'You can only see your own statement or that of your masons.': {
    hi: 'आप केवल अपना या अपने मिस्त्रियों का स्टेटमेंट देख सकते हैं।',
    mr: 'तुम्ही फक्त तुमचे किंवा तुमच्या गवंड्यांचे स्टेटमेंट पाहू शकता.',
  },
  'You can only record liftings in your own name.': {
    hi: 'आप केवल अपने नाम से लिफ्टिंग दर्ज कर सकते हैं।',
    mr: 'तुम्ही फक्त तुमच्या नावाने लिफ्टिंग नोंदवू शकता.',
  },
  'You can only ask about your own orders.': {
    hi: 'आप केवल अपने ऑर्डर के बारे में पूछ सकते हैं।',
    mr: 'तुम्ही फक्त तुमच्या ऑर्डरबद्दल विचारू शकता.',
  },
  'Only technical engineers can enrol masons.': {
    hi: 'केवल तकनीकी इंजीनियर ही मिस्त्री जोड़ सकते हैं।',
    mr: 'फक्त तांत्रिक इंजिनिअरच गवंडी नोंदवू शकतात.',
  },
  'Only masons, dealers and RSSDs record liftings.': {
    hi: 'केवल मिस्त्री, डीलर और RSSD ही लिफ्टिंग दर्ज करते हैं।',
    mr: 'फक्त गवंडी, डीलर आणि RSSD लिफ्टिंग नोंदवतात.',
  },
  'Only masons can redeem gifts.': { hi: 'केवल मिस्त्री ही गिफ्ट ले सकते हैं।', mr: 'फक्त गवंडीच भेटवस्तू घेऊ शकतात.' },
  'New masons are enrolled by their technical engineer.': {
    hi: 'नए मिस्त्री को उनके तकनीकी इंजीनियर जोड़ते हैं।',
    mr: 'नवीन गवंड्यांची नोंदणी त्यांचे तांत्रिक इंजिनिअर करतात.',
  },
  // Forms
  'The form could not be read.': { hi: 'फ़ॉर्म पढ़ा नहीं जा सका।', mr: 'फॉर्म वाचता आला नाही.' },
  'Send the form as multipart/form-data.': {
    hi: 'फ़ॉर्म multipart/form-data में भेजें।',
    mr: 'फॉर्म multipart/form-data मध्ये पाठवा.',
  },
  'The request could not be read.': { hi: 'अनुरोध पढ़ा नहीं जा सका।', mr: 'विनंती वाचता आली नाही.' },
  'The request is too large.': { hi: 'अनुरोध बहुत बड़ा है।', mr: 'विनंती खूप मोठी आहे.' },
  'Too many requests. Please try again in a minute.': {
    hi: 'बहुत सारे अनुरोध। एक मिनट बाद कोशिश करें।',
    mr: 'खूप विनंत्या. एका मिनिटाने प्रयत्न करा.',
  },
  'Something went wrong. Please try again.': {
    hi: 'कुछ गड़बड़ हो गई। कृपया फिर से कोशिश करें।',
    mr: 'काहीतरी चुकले. कृपया पुन्हा प्रयत्न करा.',
  },
  'Not found.': { hi: 'नहीं मिला।', mr: 'सापडले नाही.' },
  // Enrolment and profile
  'Mason registered successfully.': { hi: 'मिस्त्री का रजिस्ट्रेशन हो गया।', mr: 'गवंड्याची नोंदणी झाली.' },
  'Please select material status.': { hi: 'वैवाहिक स्थिति चुनें।', mr: 'वैवाहिक स्थिती निवडा.' },
  'Please select branch.': { hi: 'ब्रांच चुनें।', mr: 'शाखा निवडा.' },
  'Please select a valid branch.': { hi: 'सही ब्रांच चुनें।', mr: 'योग्य शाखा निवडा.' },
  'Please select Dealer/RSSD.': { hi: 'डीलर/RSSD चुनें।', mr: 'डीलर/RSSD निवडा.' },
  'Please enter a valid date of birth.': { hi: 'सही जन्म तिथि डालें।', mr: 'योग्य जन्मतारीख टाका.' },
  'Please enter a valid 6-digit pin code.': { hi: 'सही 6 अंकों का पिन कोड डालें।', mr: 'योग्य 6 अंकी पिन कोड टाका.' },
  'Please enter a valid mail address.': { hi: 'सही ईमेल पता डालें।', mr: 'योग्य ईमेल पत्ता टाका.' },
  'Aadhaar number should be 12 digits.': { hi: 'आधार नंबर 12 अंकों का होना चाहिए।', mr: 'आधार नंबर 12 अंकी असावा.' },
  'Please browse Aadhaar card.': { hi: 'आधार कार्ड की फ़ोटो चुनें।', mr: 'आधार कार्डचा फोटो निवडा.' },
  'Please choose a picture.': { hi: 'एक फ़ोटो चुनें।', mr: 'एक फोटो निवडा.' },
  'Please send only one image.': { hi: 'केवल एक ही फ़ोटो भेजें।', mr: 'फक्त एकच फोटो पाठवा.' },
  'Please choose a JPEG or PNG image.': { hi: 'JPEG या PNG फ़ोटो चुनें।', mr: 'JPEG किंवा PNG फोटो निवडा.' },
  'The image must not be larger than 5 MB.': {
    hi: 'फ़ोटो 5 MB से बड़ी नहीं होनी चाहिए।',
    mr: 'फोटो 5 MB पेक्षा मोठा नसावा.',
  },
  'Profile updated successfully.': { hi: 'प्रोफ़ाइल अपडेट हो गई।', mr: 'प्रोफाइल अपडेट झाली.' },
  'Profile picture updated successfully.': { hi: 'प्रोफ़ाइल फ़ोटो अपडेट हो गई।', mr: 'प्रोफाइल फोटो अपडेट झाला.' },
  // Liftings
  'Lifting added successfully. Points are credited once it is verified.': {
    hi: 'लिफ्टिंग जुड़ गई। सत्यापन के बाद पॉइंट्स मिलेंगे।',
    mr: 'लिफ्टिंग नोंदवली. पडताळणीनंतर पॉइंट्स मिळतील.',
  },
  'Please select dealer/rssd/sub-dealer.': { hi: 'डीलर/RSSD/सब-डीलर चुनें।', mr: 'डीलर/RSSD/सब-डीलर निवडा.' },
  'Please select product.': { hi: 'प्रोडक्ट चुनें।', mr: 'उत्पादन निवडा.' },
  'Please enter quantity.': { hi: 'मात्रा डालें।', mr: 'संख्या टाका.' },
  'Please enter valid quantity.': { hi: 'सही मात्रा डालें।', mr: 'योग्य संख्या टाका.' },
  'No of bags range should be between 1 to 200': {
    hi: 'बैग की संख्या 1 से 200 के बीच होनी चाहिए',
    mr: 'बॅगची संख्या 1 ते 200 दरम्यान असावी',
  },
  'Please enter a valid lifting date.': { hi: 'सही लिफ्टिंग तारीख डालें।', mr: 'योग्य लिफ्टिंग तारीख टाका.' },
  'The lifting date cannot be in the future.': {
    hi: 'लिफ्टिंग तारीख आगे की नहीं हो सकती।',
    mr: 'लिफ्टिंग तारीख पुढची असू शकत नाही.',
  },
  'Remarks must be at most 500 characters.': {
    hi: 'टिप्पणी 500 अक्षरों से ज़्यादा नहीं हो सकती।',
    mr: 'शेरा 500 अक्षरांपेक्षा जास्त नसावा.',
  },
  'You cannot record a lifting bought from yourself.': {
    hi: 'आप खुद से खरीदी लिफ्टिंग दर्ज नहीं कर सकते।',
    mr: 'स्वतःकडून घेतलेली लिफ्टिंग नोंदवता येत नाही.',
  },
  'A lifting can only be corrected by the programme office.': {
    hi: 'लिफ्टिंग में सुधार केवल प्रोग्राम ऑफ़िस कर सकता है।',
    mr: 'लिफ्टिंगमध्ये दुरुस्ती फक्त प्रोग्राम ऑफिस करू शकते.',
  },
  // Rewards and orders
  'You do not have enough points for this gift.': {
    hi: 'इस गिफ्ट के लिए आपके पास पर्याप्त पॉइंट्स नहीं हैं।',
    mr: 'या भेटवस्तूसाठी तुमच्याकडे पुरेसे पॉइंट्स नाहीत.',
  },
  'The points of this gift have changed. Please open the catalogue again.': {
    hi: 'इस गिफ्ट के पॉइंट्स बदल गए हैं। कैटलॉग फिर से खोलें।',
    mr: 'या भेटवस्तूचे पॉइंट्स बदलले आहेत. कॅटलॉग पुन्हा उघडा.',
  },
  'Please choose a gift from the catalogue.': { hi: 'कैटलॉग से एक गिफ्ट चुनें।', mr: 'कॅटलॉगमधून एक भेटवस्तू निवडा.' },
  'The order number does not match the order.': {
    hi: 'ऑर्डर नंबर इस ऑर्डर से मेल नहीं खाता।',
    mr: 'ऑर्डर नंबर या ऑर्डरशी जुळत नाही.',
  },
  'Support can only be asked for delivered orders.': {
    hi: 'सहायता केवल डिलीवर हुए ऑर्डर के लिए माँगी जा सकती है।',
    mr: 'मदत फक्त पोहोचलेल्या ऑर्डरसाठी मागता येते.',
  },
  'Please select your support reason.': { hi: 'सहायता का कारण चुनें।', mr: 'मदतीचे कारण निवडा.' },
  'Your support request has been submitted.': {
    hi: 'आपका सहायता अनुरोध भेज दिया गया है।',
    mr: 'तुमची मदत विनंती पाठवली आहे.',
  },
  // Contact
  'Please enter messages.': { hi: 'कृपया संदेश लिखें।', mr: 'कृपया संदेश लिहा.' },
  'The message must be at most 2000 characters.': {
    hi: 'संदेश 2000 अक्षरों से ज़्यादा नहीं हो सकता।',
    mr: 'संदेश 2000 अक्षरांपेक्षा जास्त नसावा.',
  },
  'Thank you. We have received your message.': {
    hi: 'धन्यवाद। हमें आपका संदेश मिल गया है।',
    mr: 'धन्यवाद. आम्हाला तुमचा संदेश मिळाला आहे.',
  },
  // Requests the server could not read
  'A field of the form was sent twice.': {
    hi: 'फ़ॉर्म का एक हिस्सा दो बार भेजा गया।',
    mr: 'फॉर्मचा एक भाग दोनदा पाठवला गेला.',
  },
  'A field of the form cannot carry a file.': {
    hi: 'फ़ॉर्म के इस हिस्से में फ़ाइल नहीं भेजी जा सकती।',
    mr: 'फॉर्मच्या या भागात फाइल पाठवता येत नाही.',
  },
  'The request took too long. Please try again.': {
    hi: 'अनुरोध में बहुत समय लगा। कृपया फिर से कोशिश करें।',
    mr: 'विनंतीला खूप वेळ लागला. कृपया पुन्हा प्रयत्न करा.',
  },
  'The request headers are too large.': { hi: 'अनुरोध बहुत बड़ा है।', mr: 'विनंती खूप मोठी आहे.' },
};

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
