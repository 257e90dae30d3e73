// The HTML renderer imports the whole of ramda for `pick` and `omit` alone.
exports.pick = require('ramda/src/pick');
exports.omit = require('ramda/src/omit');
