// The HTML renderer loads stringify-entities (and two tables of named entities) for
// domNodeToHTMLString, which turns a parsed tree back into markup and which the app never calls.
// Should anything call it, it fails loudly rather than writing wrong markup.
exports.stringifyEntities = function stringifyEntitiesUnavailable() {
  throw new Error('Turning a parsed HTML tree back into markup is not part of this app.');
};
