/** The frames below the shell page, child to parent, kept from the browser's frame events. */
export class FrameTree {
  readonly #parents = new Map<string, string | undefined>();

  attach(frameId: string, parentId: string | undefined): void {
    this.#parents.set(frameId, parentId);
  }

  known(frameId: string): boolean {
    return this.#parents.has(frameId);
  }

  detach(frameId: string): void {
    this.#parents.delete(frameId);
    for (const [child, parent] of this.#parents) if (parent === frameId) this.detach(child);
  }

  /** The top of the frames `frameId` lies in, once the tree knows it. */
  root(frameId: string): string | undefined {
    let id = frameId;
    for (let hops = 0; hops < 64; hops++) {
      if (!this.#parents.has(id)) return undefined;
      const parent = this.#parents.get(id);
      if (parent === undefined) return id;
      id = parent;
    }
    return undefined;
  }

  /** True when `frameId` is `rootId` or lies inside it. */
  within(frameId: string, rootId: string): boolean {
    for (let id: string | undefined = frameId, hops = 0; id !== undefined && hops < 64; hops++) {
      if (id === rootId) return true;
      id = this.#parents.get(id);
    }
    return false;
  }
}
