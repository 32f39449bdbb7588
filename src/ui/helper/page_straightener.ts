import { GOOD_CONFIDENCE, HIGH_CONFIDENCE, type PictureOutline, type Quad } from '../../platform';

export interface PageStraightenerDeps {
  readBytes(path: string): Promise<Uint8Array>;
  findPage(bytes: Uint8Array): Promise<PictureOutline | undefined>;
  straighten(bytes: Uint8Array, corners: Quad): Promise<Uint8Array | undefined>;
  saveImage(bytes: Uint8Array): Promise<{ path: string }>;
  log(line: string): void;
}

/** A picture straightened without a tap: where it came from, so the user can undo it. */
interface Straightened {
  original: string;
  outline: PictureOutline;
}

/**
 * What the conversion screen knows about the pages in its pictures. Every picture is looked at
 * once; at high confidence it is straightened at once (the screen shows that and offers undo),
 * at good confidence the crop step opens on the four corners, below that nothing changes.
 */
export class PageStraightener {
  private readonly outlines = new Map<string, Promise<PictureOutline | undefined>>();
  private readonly straightened = new Map<string, Straightened>();
  /** Originals the user took the straightening back from: never straightened again. */
  private readonly declined = new Set<string>();

  constructor(private readonly deps: PageStraightenerDeps) {}

  /** The page in the picture at `path` (looked for once), when its confidence is good. */
  async outlineOf(path: string): Promise<PictureOutline | undefined> {
    let pending = this.outlines.get(path);
    if (!pending) {
      pending = this.deps
        .readBytes(path)
        .then((bytes) => this.deps.findPage(bytes))
        .catch((error: unknown) => {
          this.deps.log(`page finding failed: ${error instanceof Error ? error.message : String(error)}`);
          return undefined;
        });
      this.outlines.set(path, pending);
    }
    const outline = await pending;
    return outline && outline.confidence >= GOOD_CONFIDENCE ? outline : undefined;
  }

  /** The straightened picture's path when the page is certain enough to apply it unasked. */
  async autoStraighten(path: string): Promise<string | undefined> {
    if (this.straightened.has(path) || this.declined.has(path)) return undefined;
    const outline = await this.outlineOf(path);
    if (!outline || outline.confidence < HIGH_CONFIDENCE) return undefined;
    try {
      const bytes = await this.deps.straighten(await this.deps.readBytes(path), outline.corners);
      if (!bytes || bytes.length === 0) return undefined;
      const saved = await this.deps.saveImage(bytes);
      this.straightened.set(saved.path, { original: path, outline });
      return saved.path;
    } catch (error) {
      this.deps.log(`straightening failed: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  }

  /** The original of a picture straightened unasked, or nothing. */
  originalOf(path: string): string | undefined {
    return this.straightened.get(path)?.original;
  }

  /** Undo: the original comes back and stays as it is. */
  undo(path: string): string | undefined {
    const entry = this.straightened.get(path);
    if (!entry) return undefined;
    this.declined.add(entry.original);
    return entry.original;
  }

  /** What the crop step opens on: the original picture and its page, even after straightening. */
  async cropSource(path: string): Promise<{ path: string; outline?: PictureOutline }> {
    const entry = this.straightened.get(path);
    if (entry) return { path: entry.original, outline: entry.outline };
    return { path, outline: await this.outlineOf(path) };
  }
}
