module.exports = async function globalTeardown() {
  await globalThis.__ZAMIRO_BACKEND__?.stop();
};
