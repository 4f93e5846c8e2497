// The dialogs waiting to be drawn in a browser, where the system alert does not exist.

export type DialogButton = {
  text: string
  style?: "default" | "cancel" | "destructive"
  onPress?: () => void
}

export type Dialog = {
  id: number
  title: string
  message?: string
  buttons: DialogButton[]
  /** Whether Escape (or a tap on the backdrop) may close it without a button. */
  cancelable: boolean
}

type Listener = (dialogs: readonly Dialog[]) => void

let queue: readonly Dialog[] = []
let nextId = 1
const listeners = new Set<Listener>()

function publish() {
  for (const listener of listeners) listener(queue)
}

export const dialogStore = {
  /** Whether a host is mounted to draw dialogs. */
  hasHost(): boolean {
    return listeners.size > 0
  },
  show(dialog: Omit<Dialog, "id">): number {
    const id = nextId++
    queue = [...queue, { ...dialog, id }]
    publish()
    return id
  },
  close(id: number): void {
    const before = queue.length
    queue = queue.filter((dialog) => dialog.id !== id)
    if (queue.length !== before) publish()
  },
  current(): readonly Dialog[] {
    return queue
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener)
    listener(queue)
    return () => {
      listeners.delete(listener)
    }
  },
  /** Forgets every waiting dialog (between tests). */
  reset(): void {
    queue = []
    publish()
  },
}
