// The app's Babel settings, so that the floor is compiled as the app is.
module.exports = require('../../babel.config.js');
