// domutils loads the serializer (and a second copy of the HTML entity tables) for
// getOuterHTML and getInnerHTML, which the HTML renderer never calls: it only reads
// parsed trees. Should anything call them, it fails loudly rather than writing wrong markup.
module.exports = function serializeUnavailable() {
  throw new Error('Turning a parsed HTML tree back into markup is not part of this app.');
};
