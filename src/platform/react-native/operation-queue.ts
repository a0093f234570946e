// Changes of props wait to be drawn together; a load is drawn before anything after it runs; a
// command needs what was drawn before it in place on the native view.
export type OperationKind = 'props' | 'load' | 'command';

interface Operation<View> {
  kind: OperationKind;
  run(view: View): void;
  resolve(): void;
  reject(error: unknown): void;
}

// Carries out the web view's operations in the order issued, once a native view exists. `draw`
// draws the props changed so far and completes once the display has committed them.
export class OperationQueue<View> {
  private _view: View | null = null;
  private readonly _queue: Operation<View>[] = [];
  private _draining = false;

  constructor(private readonly _draw: () => Promise<void>) {}

  get view(): View | null {
    return this._view;
  }

  enqueue(kind: OperationKind, run: (view: View) => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this._queue.push({ kind, run, resolve, reject });
      void this._drain();
    });
  }

  attach(view: View): void {
    this._view = view;
    void this._drain();
  }

  detach(view: View): void {
    if (this._view === view) this._view = null;
  }

  private async _drain(): Promise<void> {
    if (this._draining) return;
    this._draining = true;
    const drawnWith: Operation<View>[] = [];
    try {
      while (this._view && this._queue.length > 0) {
        const operation = this._queue.shift()!;
        const view = this._view;
        if (operation.kind === 'command') await this._drawn(drawnWith);
        try {
          operation.run(view);
        } catch (error) {
          operation.reject(error);
          continue;
        }
        if (operation.kind === 'command') {
          operation.resolve();
        } else {
          drawnWith.push(operation);
          if (operation.kind === 'load') await this._drawn(drawnWith);
        }
      }
      await this._drawn(drawnWith);
    } finally {
      this._draining = false;
    }
    if (this._view && this._queue.length > 0) void this._drain();
  }

  private async _drawn(operations: Operation<View>[]): Promise<void> {
    if (this._view) await this._draw();
    for (const operation of operations.splice(0)) operation.resolve();
  }
}
