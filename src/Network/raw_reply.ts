// A reply as the client keeps it, shared by the client and its early replies.
const lenientUtf8 = new TextDecoder('utf-8');

export interface RawReply {
  statusCode: number;
  headers: Record<string, string>;
  bodyBytes: Uint8Array;
  /** The body as UTF-8; invalid bytes become U+FFFD here, callers that must reject them use the bytes. */
  body: string;
}

/** A reply as the client keeps it: its bytes, and their text read leniently. */
export function rawReply(statusCode: number, headers: Record<string, string>, bodyBytes: Uint8Array): RawReply {
  return { statusCode, headers, bodyBytes, body: lenientUtf8.decode(bodyBytes) };
}
