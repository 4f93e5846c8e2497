// The local backend's adapters. The app imports ./client only, so the engine stays out of its bundle;
// tests import ./in-process (or this entry point, which brings both).
export {
  createLocalBackend,
  platformTokenStore,
  resolveLocalBackendUrl,
  toSocketUrl,
  DEFAULT_LOCAL_BACKEND_PORT,
} from "./client"
export type { LocalBackendOptions } from "./client"
export { createInProcessBackend, createInProcessTransport } from "./in-process"
export type { InProcessBackend, InProcessBackendOptions } from "./in-process"
export { createProtocolBackend, memoryTokenStore } from "./core"
export type { ProtocolBackend, TokenStore, Transport } from "./core"
export { createSocketTransport } from "./socket-transport"
export { createLocalMessaging, browserNotificationPermission } from "./messaging"
