// What the store and its reader threads say to each other. Operations go as small arrays, a batch
// per message: [op, id, key?], or [NEXT, id, buffer?] with a buffer handed back to be filled again.
export const OPEN = 0;
export const OPEN_HEAD = 1;
export const NEXT = 2;
export const CLOSE = 3;

export type Op =
  | readonly [typeof OPEN | typeof OPEN_HEAD, number, string]
  | readonly [typeof NEXT, number, ArrayBuffer?]
  | readonly [typeof CLOSE, number];

export interface Reply {
  readonly id: number;
  /** The error code of a failed operation. */
  readonly code?: string;
  /** The file's size, for an open. */
  readonly size?: number;
  readonly bytes?: Uint8Array;
  /** Whether the file goes on past these bytes. */
  readonly more?: boolean;
}

/** What a reader is started with. */
export interface ReaderData {
  /** The folder's real path. */
  readonly root: string;
  /** The size of one piece. */
  readonly piece: number;
  /** How many leading bytes an open for HEAD reads. */
  readonly lead: number;
}

/** A reader's first message: it has loaded and takes operations. */
export const READY = 'ready';

/** Every message a reader sends: its readiness, then batches of replies. */
export type ReaderMessage = typeof READY | readonly Reply[];
