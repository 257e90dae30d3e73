/** The JSON body of every answer from the programme's server. */
export type Envelope = {
  /** True only when the server sent the boolean true. */
  status: boolean;
  msg: string;
  data: unknown;
  /** The whole parsed body, for screens that keep or store it as it came. */
  body: Record<string, unknown>;
};

/** The message as text; one that cannot be written as text (say `{"toString": 1}`) reads as none. */
function messageText(msg: unknown): string {
  if (typeof msg === 'string') return msg;
  if (msg == null) return '';
  try {
    return String(msg);
  } catch {
    return '';
  }
}

/** Reads a response body as an envelope; anything but a JSON object gives null. */
export function readEnvelope(bodyText: string): Envelope | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(bodyText);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const body = parsed as Record<string, unknown>;
  return {
    status: body.status === true,
    msg: messageText(body.msg),
    data: body.data,
    body,
  };
}
