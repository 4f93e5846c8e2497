// Password hashing on worker threads of its own. Node's crypto.scrypt runs on libuv's small thread
// pool, the same one that carries the log's writes and fsyncs: a flood of sign-ins would hold up
// every other user's commits. Here each worker hashes on its own thread.
import { Worker } from "worker_threads"
import type { ScryptCost, ScryptDerive } from "../engine/node-crypto"

// Plain JavaScript, so the worker starts without the TypeScript loader.
const WORKER = `
const { parentPort } = require("worker_threads")
const { scryptSync } = require("crypto")
parentPort.on("message", ({ id, password, salt, keyLength, cost }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt, "hex"), keyLength, cost)
    parentPort.postMessage({ id, key: key.toString("hex") })
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message ? error.message : error) })
  }
})
`

type Job = {
  id: number
  message: { id: number; password: string; salt: string; keyLength: number; cost: object }
  resolve: (key: Buffer) => void
  reject: (error: Error) => void
}

export class ScryptPool {
  private readonly idle: Worker[] = []
  private readonly workers: Worker[] = []
  private readonly queue: Job[] = []
  private readonly running = new Map<Worker, Job>()
  private nextId = 1
  private closed = false

  constructor(readonly size: number) {
    for (let i = 0; i < size; i++) this.spawn()
  }

  private spawn(): void {
    const worker = new Worker(WORKER, { eval: true })
    worker.unref()
    worker.on("message", (answer: { id: number; key?: string; error?: string }) => {
      const job = this.running.get(worker)
      this.running.delete(worker)
      if (job && job.id === answer.id) {
        if (answer.key !== undefined) job.resolve(Buffer.from(answer.key, "hex"))
        else job.reject(new Error(answer.error ?? "scrypt failed"))
      }
      this.idle.push(worker)
      this.next()
    })
    worker.on("error", (error) => {
      const job = this.running.get(worker)
      this.running.delete(worker)
      job?.reject(error)
      this.workers.splice(this.workers.indexOf(worker), 1)
      if (!this.closed) {
        this.spawn()
        this.next()
      }
    })
    this.workers.push(worker)
    this.idle.push(worker)
  }

  private next(): void {
    while (this.idle.length > 0 && this.queue.length > 0) {
      const worker = this.idle.pop()!
      const job = this.queue.shift()!
      this.running.set(worker, job)
      worker.postMessage(job.message)
    }
  }

  readonly derive: ScryptDerive = (password, salt, keyLength, cost: ScryptCost & { maxmem: number }) => {
    if (this.closed) return Promise.reject(new Error("The hashing pool is closed"))
    return new Promise((resolve, reject) => {
      const id = this.nextId++
      this.queue.push({
        id,
        message: { id, password, salt: salt.toString("hex"), keyLength, cost },
        resolve,
        reject,
      })
      this.next()
    })
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.queue.splice(0)) job.reject(new Error("The hashing pool is closed"))
    await Promise.all(this.workers.map((worker) => worker.terminate()))
  }
}
