// WebFrameMain stand-in: the main frame of a page and its subframes.
import { EventEmitter } from 'node:events';
import type { WebFrameMain } from 'electron';
import { world } from './world';

type FrameShape = Pick<
  WebFrameMain,
  'url' | 'name' | 'origin' | 'routingId' | 'processId' | 'osProcessId' | 'frameTreeNodeId' | 'isDestroyed'
>;

export class FakeWebFrameMain extends EventEmitter implements FrameShape {
  readonly routingId: number;
  readonly frameTreeNodeId: number;
  url: string;
  name: string;
  readonly parent: FakeWebFrameMain | null;
  readonly frames: FakeWebFrameMain[] = [];
  readonly executedJavaScript: string[] = [];
  private destroyed = false;
  private unloading = false;

  constructor(
    readonly processId: number,
    url: string,
    parent: FakeWebFrameMain | null = null,
    name = '',
  ) {
    super();
    this.routingId = world().nextId('frame');
    this.frameTreeNodeId = this.routingId;
    this.url = url;
    this.name = name;
    this.parent = parent;
    if (parent !== null) parent.frames.push(this);
  }

  get osProcessId(): number {
    return this.processId;
  }

  get top(): FakeWebFrameMain {
    return this.parent === null ? this : this.parent.top;
  }

  get framesInSubtree(): FakeWebFrameMain[] {
    return [this, ...this.frames.flatMap((frame) => frame.framesInSubtree)];
  }

  get origin(): string {
    try {
      return new URL(this.url).origin;
    } catch {
      return 'null';
    }
  }

  /**
   * Whether the frame left the frame tree: a destroyed frame, or the frame of an old document still
   * running its unload listeners after the new document replaced it (it keeps its old URL).
   */
  get detached(): boolean {
    return this.destroyed || this.unloading;
  }

  /** Marks this frame as an old document's, replaced in the tree but not yet gone. */
  detach(): void {
    this.unloading = true;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  executeJavaScript(code: string): Promise<unknown> {
    this.executedJavaScript.push(code);
    return Promise.resolve(undefined);
  }

  /** Drops the subframes, as a cross-document navigation of this frame does. */
  clearChildren(): void {
    for (const child of this.frames.splice(0)) child.destroy();
  }

  destroy(): void {
    this.clearChildren();
    this.destroyed = true;
  }
}
