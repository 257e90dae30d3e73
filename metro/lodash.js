// The dropdown library imports the whole of lodash for `debounce` alone.
exports.debounce = require('lodash/debounce');
