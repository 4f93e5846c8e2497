// Puts Node's fetch back after the Expo set-up (see jest-node-environment.js).
Object.assign(globalThis, globalThis.__nodeFetch)
