// Ports whose SDK code is fetched on first use, so that a browser's first download holds only what the
// first screen needs (the authentication state). Each call waits for its code, then runs as usual.
import type { DocumentsPort, WriteBatch } from "../../ports/documents"
import type { FunctionsPort } from "../../ports/functions"
import type { MessagingPort } from "../../ports/messaging"
import type { Unsubscribe } from "../../ports/common"
import type { ConnectivityPort } from "../../ports/connectivity"
import { BackendError } from "../../ports/errors"

/** A code that could not be fetched reads as the network failure it almost always is. */
export function loadFailure(error: unknown): BackendError {
  if (error instanceof BackendError) return error
  return new BackendError("unavailable", `Can't load the backend's code: ${String((error as Error)?.message ?? error)}`)
}

export type Loader<T> = (() => Promise<T>) & { /** Starts the load without waiting for it. */ preload(): void }

/** Loads once and keeps the result; a failed load is tried again at the next use, not kept. */
export function loadOnce<T>(load: () => Promise<T>): Loader<T> {
  let loading: Promise<T> | null = null
  const get = () => {
    loading ??= Promise.resolve()
      .then(load)
      .catch((error: unknown) => {
        loading = null
        throw loadFailure(error)
      })
    return loading
  }
  // A preload that fails is only early: the first real use fails the same way and reports it.
  return Object.assign(get, { preload: () => void get().catch(() => undefined) })
}

/** A listener started once its code is there; stopping it before then means it never starts. */
function deferredListener<T>(
  load: () => Promise<T>,
  attach: (loaded: T) => Unsubscribe,
  onError?: (error: Error) => void,
): Unsubscribe {
  let stopped = false
  let stop: Unsubscribe | null = null
  load().then(
    (loaded) => {
      if (!stopped) stop = attach(loaded)
    },
    (error: unknown) => {
      if (!stopped) onError?.(loadFailure(error))
    },
  )
  return () => {
    stopped = true
    stop?.()
  }
}

export function deferredDocuments(load: Loader<DocumentsPort>): DocumentsPort {
  return {
    get: async (path) => (await load()).get(path),
    set: async (path, data, options) => (await load()).set(path, data, options),
    update: async (path, data) => (await load()).update(path, data),
    delete: async (path) => (await load()).delete(path),
    batch(): WriteBatch {
      // Replayed on the real batch at commit, which stays all or nothing.
      const writes: Array<(batch: WriteBatch) => void> = []
      const batch: WriteBatch = {
        set(path, data, options) {
          writes.push((real) => real.set(path, data, options))
          return batch
        },
        update(path, data) {
          writes.push((real) => real.update(path, data))
          return batch
        },
        delete(path) {
          writes.push((real) => real.delete(path))
          return batch
        },
        async commit() {
          const real = (await load()).batch()
          for (const write of writes) write(real)
          return real.commit()
        },
      }
      return batch
    },
    onSnapshot: (path, onNext, onError) =>
      deferredListener(load, (documents) => documents.onSnapshot(path, onNext, onError), onError),
  }
}

export function deferredFunctions(load: Loader<FunctionsPort>): FunctionsPort {
  return {
    callable(name, region) {
      const call = loadOnce(async () => (await load()).callable(name, region))
      return async (payload) => (await call())(payload)
    },
  }
}

/**
 * Web push only: the browser's port has neither a launch notification nor taps to report. A token can
 * only be refreshed, and a message only reach this page, once a token was fetched: such listeners wait
 * for the code instead of fetching it.
 */
export function deferredMessaging(load: Loader<MessagingPort>): MessagingPort {
  let port: MessagingPort | null = null
  const waiting = new Map<object, { attach: (loaded: MessagingPort) => Unsubscribe; stop: Unsubscribe | null }>()
  const ready = async () => {
    const loaded = await load()
    if (!port) {
      port = loaded
      for (const entry of waiting.values()) entry.stop = entry.attach(loaded)
    }
    return loaded
  }
  const whenLoaded = (attach: (loaded: MessagingPort) => Unsubscribe): Unsubscribe => {
    // Each registration is its own, even for a listener given twice.
    const key = {}
    waiting.set(key, { attach, stop: port ? attach(port) : null })
    return () => {
      waiting.get(key)?.stop?.()
      waiting.delete(key)
    }
  }
  return {
    getToken: async (options) => (await ready()).getToken(options),
    deleteToken: async () => (await ready()).deleteToken(),
    requestPermission: async () => (await ready()).requestPermission(),
    onTokenRefresh: (listener) => whenLoaded((loaded) => loaded.onTokenRefresh(listener)),
    showNotificationsWhileOpen: () =>
      whenLoaded((loaded) => loaded.showNotificationsWhileOpen?.() ?? (() => undefined)),
  }
}

/**
 * Connectivity watches the user's document, so it needs Firestore's code: until `start` has fetched it,
 * the browser's own network flag answers, and subscribers are attached once it is there.
 */
export function deferredConnectivity(
  load: Loader<ConnectivityPort>,
  networkOnline: () => boolean = () => (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine !== false,
): ConnectivityPort & { start(): void } {
  let port: ConnectivityPort | null = null
  const waiting = new Map<object, { listener: (online: boolean) => void; stop: Unsubscribe | null }>()
  return {
    online: () => (port ? port.online() : networkOnline()),
    subscribe(listener) {
      const key = {}
      waiting.set(key, { listener, stop: port ? port.subscribe(listener) : null })
      return () => {
        waiting.get(key)?.stop?.()
        waiting.delete(key)
      }
    },
    start() {
      load().then(
        (loaded) => {
          if (port) return
          port = loaded
          for (const entry of waiting.values()) entry.stop = loaded.subscribe(entry.listener)
        },
        () => undefined,
      )
    },
  }
}
