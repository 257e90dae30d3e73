import { asText } from '../lib/read';

/** The JSON body of every answer from the programme's server. */
export type Envelope = {
  /** True only when the server sent the boolean true. */
  status: boolean;
  msg: string;
  data: unknown;
  /** The whole parsed body, for screens that keep or store it as it came. */
  body: Record<string, unknown>;
};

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
    // A record or list as `msg` reads as no message; turning it into text could even throw.
    msg: asText(body.msg),
    data: body.data,
    body,
  };
}
