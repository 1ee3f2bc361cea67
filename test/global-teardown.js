// Stops the backends that global setup kept, if any.
module.exports = async function globalTeardown() {
  await Promise.all((globalThis.__ZAMIRO_BACKENDS__ ?? []).map((b) => b.stop()));
};
