// The wizard's step rules once more, against valibot's ES module build: the one the web build
// bundles (the "import" condition of its exports), where Jest otherwise loads the CommonJS build.
const base = require('./jest.config');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  testMatch: ['<rootDir>/src/screens/new_sale/steps/*.test.ts'],
  moduleNameMapper: {
    ...base.moduleNameMapper,
    '^valibot$': '<rootDir>/node_modules/valibot/dist/index.mjs',
  },
  // Babel turns the build's import/export into what Jest runs; nothing else of it is changed.
  transform: { '\\.mjs$': 'babel-jest', ...require('jest-expo/jest-preset').transform },
  // valibot joins the packages Jest transforms, whatever else the list holds.
  transformIgnorePatterns: base.transformIgnorePatterns.map((p) => {
    const next = p.replace('/node_modules/(?!(', '/node_modules/(?!(valibot|');
    if (next === p && p.includes('(?!')) throw new Error(`cannot add valibot to ${p}`);
    return next;
  }),
};
