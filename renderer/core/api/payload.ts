// A stream message's text as the page reads it, apart from the stream client so a worker reading recorded messages
// parses them the same way without the client, its settings and the login token.

// A compact tick text begins like a JSON number but holds "|", which no JSON number can: skip the parse that
// would fail, since a thrown SyntaxError costs about as much as reading the tick itself.
function cannotBeJson(text: string): boolean {
  const c = text.charCodeAt(0);
  return ((c >= 48 && c <= 57) || c === 45) && text.includes('|');
}

export function parsePayload(text: string, parseJson: boolean): unknown {
  if (!parseJson || cannotBeJson(text)) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
