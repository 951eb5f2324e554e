/**
 * Under Jest the global structuredClone belongs to the test's VM context and turns a CryptoKey into
 * an empty object, where a browser clones it into IndexedDB intact. A key never changes, so handing
 * IndexedDB the same key object stands in for the browser's clone. Call at a test file's top level.
 */
export function keepCryptoKeysWhenCloned(): void {
  const contextClone = globalThis.structuredClone;
  beforeAll(() => {
    globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
      Object.prototype.toString.call(value) === '[object CryptoKey]'
        ? value
        : contextClone(value, options)) as typeof structuredClone;
  });
  afterAll(() => {
    globalThis.structuredClone = contextClone;
  });
}
