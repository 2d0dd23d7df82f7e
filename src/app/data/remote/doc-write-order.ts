/** What a write of one document version does once the writes of the document entered before it have settled. */
export const WriteTurn = {
  /** Send it. */
  Send: 'send',
  /** The backend already holds this version or a newer one. */
  Written: 'written',
  /** A newer version of the document was entered after it and goes instead. */
  Superseded: 'superseded',
} as const;
export type WriteTurn = (typeof WriteTurn)[keyof typeof WriteTurn];

export interface WriteTicket {
  /** Resolves when the writes of the document entered before this one have settled. */
  readonly turn: Promise<WriteTurn>;
  /**
   * Ends the write and lets the next one of the document go; with the version the backend now holds when the write
   * (or a check) showed it. Later calls do nothing.
   */
  settle(backendVersion?: number | null): void;
}

interface DocState {
  tail: Promise<void>;
  /** Newest version entered. */
  entered: number;
  /** Newest version the backend is known to hold. */
  held: number;
}

/**
 * The order of backend writes per document. Saves are written whatever the revision, so two writes of a document
 * in flight at once, or a stale copy sent late, could leave an older version over a newer one. Each write of a
 * document waits for the one entered before it; it is not sent when the backend is known to hold its version or a
 * newer one, nor when a newer version was entered meanwhile (that one goes instead). Versions are the documents'
 * own version times; an unknown version (below 0) is always sent, in its turn.
 */
export class DocWriteOrder {
  private readonly docs = new Map<string, DocState>();

  enter(key: string, version: number): WriteTicket {
    let state = this.docs.get(key);
    if (!state) this.docs.set(key, (state = { tail: Promise.resolve(), entered: -1, held: -1 }));
    const doc = state;
    if (version > doc.entered) doc.entered = version;
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const before = doc.tail;
    doc.tail = mine;
    const turn = before.then((): WriteTurn => {
      if (version < 0) return WriteTurn.Send;
      if (doc.held >= version) return WriteTurn.Written;
      if (doc.entered > version) return WriteTurn.Superseded;
      return WriteTurn.Send;
    });
    let settled = false;
    return {
      turn,
      settle: (backendVersion) => {
        if (settled) return;
        settled = true;
        if (typeof backendVersion === 'number' && backendVersion > doc.held) doc.held = backendVersion;
        release();
      },
    };
  }

  /** Records a version the backend holds, learnt outside a ticket. */
  noteHeld(key: string, version: number): void {
    const doc = this.docs.get(key);
    if (doc && version > doc.held) doc.held = version;
    else if (!doc) this.docs.set(key, { tail: Promise.resolve(), entered: -1, held: version });
  }

  /** Newest version the backend is known to hold; -1 when none. */
  held(key: string): number {
    return this.docs.get(key)?.held ?? -1;
  }
}
