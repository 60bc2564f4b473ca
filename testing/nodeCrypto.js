// Node's own crypto shares quick-crypto's API; the native twin runs on it in tests.
module.exports = require('crypto');
