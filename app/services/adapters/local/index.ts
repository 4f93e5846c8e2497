// The local backend's adapters. The app imports ./client only, so the engine stays out of its bundle;
// tests import ./in-process (or this entry point).
export { createInProcessBackend, createInProcessTransport } from "./in-process"
export type { InProcessBackend, InProcessBackendOptions } from "./in-process"
export { createProtocolBackend, memoryTokenStore } from "./core"
export type { ProtocolBackend, TokenStore, Transport } from "./core"
export { createLocalMessaging, browserNotificationPermission } from "./messaging"
