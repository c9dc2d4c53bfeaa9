// The drawn-bitmap cache of the canvas marker layer, bounded by count and by pixels: the least
// recently drawn go first (their memory freed at once), except those drawn in this frame or the
// one before, which the view needs (a frame draws them in the same order, so one drawn last
// frame may be asked for later in this one); it holds more than its bounds only for them.

export interface CachedBitmap {
  /** device pixels it holds */
  readonly pixels: number;
  /** frees its memory */
  close(): void;
}

export class BitmapCache<T extends CachedBitmap> {
  private entries = new Map<string, { v: T; frame: number }>();
  private frame = 0;
  pixels = 0;

  constructor(
    readonly maxCount: number,
    /** may change between frames (the view's size) */
    public maxPixels: number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** A new frame begins: what was drawn before it may go. */
  nextFrame(): void {
    this.frame++;
  }

  get(key: string): T | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    // drawn now: to the young end
    this.entries.delete(key);
    e.frame = this.frame;
    this.entries.set(key, e);
    return e.v;
  }

  put(key: string, v: T): T {
    const old = this.entries.get(key);
    if (old) this.drop(key, old.v);
    this.entries.set(key, { v, frame: this.frame });
    this.pixels += v.pixels;
    for (const [k, e] of this.entries) {
      if (this.entries.size <= this.maxCount && this.pixels <= this.maxPixels) break;
      if (e.frame >= this.frame - 1) break;
      this.drop(k, e.v);
    }
    return v;
  }

  clear(): void {
    for (const [k, e] of this.entries) this.drop(k, e.v);
  }

  private drop(key: string, v: T): void {
    this.entries.delete(key);
    this.pixels -= v.pixels;
    v.close();
  }
}
