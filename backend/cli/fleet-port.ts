/** One detector code as the operator sees it. */
export type CodeRow = { code: string; state?: string; owner?: string; ownerEmail?: string; failActivation?: boolean }

/** The operator's view of the detector codes, on either backend. */
export interface Fleet {
  /** Makes the codes known; codes already known stay as they are. */
  addCodes(codes: string[]): Promise<{ added: string[]; known: string[] }>
  listCodes(): Promise<CodeRow[]>
  /** The code leaves its owner (record and history too) and can be registered again. */
  freeCode(code: string): Promise<{ owner: string | null }>
  close(): Promise<void>
}
