// What a web bundle gets for `node:async_hooks`: Node's own module when the bundle runs in Node (the sign-in page
// drawn at build time, where expo-font keeps the fonts a render loads in its AsyncLocalStorage), nothing in a
// browser, where expo-font never reaches it.
module.exports = globalThis.process?.getBuiltinModule?.('node:async_hooks') ?? {};
