import { loggerFactory, objToStr } from '../../../../common/util';

const logger = loggerFactory.getLogger('SignaturePadComponent');

/** What the signature field needs of its drawing pad. */
export interface DrawingPad {
  /** No stroke (and no drawn image) on the pad. */
  isEmpty(): boolean;
  clear(): void;
  toDataURL(type?: string): string;
  fromDataURL(dataUrl: string): Promise<void>;
}

export interface SignatureFieldEvents {
  /** After each finished stroke. */
  drawComplete(): void;
  /** Whenever the presence of a signature may have changed. */
  change(): void;
}

/**
 * The state of the signature field: a stored image (by its address) and the strokes on the pad. A stored image counts
 * as a signature until the driver clears the field, also when it cannot be loaded (a fallback image is shown then).
 */
export class SignatureField {
  /** The address of the stored signature image; null for none. */
  signatureUrl: string | null = null;
  /** A drawing given as a data URL, drawn into the pad once the field is shown. */
  defaultSignature: string | null = null;
  /** The stored image failed to load. */
  signatureImageHasErrors = false;
  /** The driver cleared the field, so the stored image no longer counts. */
  hideSignatureImage = false;
  private pad: DrawingPad | null = null;
  private urlGiven = false;

  constructor(private readonly events: SignatureFieldEvents) {}

  /**
   * A new value of the bound address (null and the empty text both mean none). The first value is taken as it is; a
   * later, different one is shown from scratch: both flags go back to false and the strokes drawn so far are dropped.
   */
  setSignatureUrl(url: string | null | undefined): void {
    const next = url || null;
    if (!this.urlGiven) {
      this.urlGiven = true;
      this.signatureUrl = next;
      return;
    }
    if (next === this.signatureUrl) return;
    this.signatureUrl = next;
    this.signatureImageHasErrors = false;
    this.hideSignatureImage = false;
    if (this.pad) this.clearDrawnSignature();
  }

  /**
   * The pad is on screen: the given drawing is drawn into it, then, when a drawing or a stored image is given, the
   * host learns that a signature is present without any stroke by the driver. A drawing that cannot be read is logged
   * and left out.
   */
  async viewReady(pad: DrawingPad): Promise<void> {
    this.pad = pad;
    if (this.defaultSignature) {
      try {
        await pad.fromDataURL(this.defaultSignature);
      } catch (e) {
        logger.error(`viewReady | the given drawing cannot be drawn: ${objToStr(e)}`);
      }
    }
    if (this.defaultSignature || this.signatureUrl) this.events.change();
  }

  hasSignature(): boolean {
    return this.hasDrawnSignature() || this.hasImageSignature();
  }

  hasDrawnSignature(): boolean {
    return this.pad !== null && !this.pad.isEmpty();
  }

  /** A stored image is bound and not cleared; whether it loaded does not matter. */
  hasImageSignature(): boolean {
    return !!this.signatureUrl && !this.hideSignatureImage;
  }

  get showsStoredImage(): boolean {
    return this.hasImageSignature() && !this.signatureImageHasErrors;
  }

  get showsFallbackImage(): boolean {
    return this.hasImageSignature() && this.signatureImageHasErrors;
  }

  /** The pad's drawing as an image data URL; null before the pad is on screen. */
  getDataUrl(): string | null {
    return this.pad?.toDataURL() ?? null;
  }

  clear(): void {
    this.hideSignatureImage = true;
    this.clearDrawnSignature();
  }

  clearDrawnSignature(): void {
    this.pad?.clear();
    this.events.change();
  }

  drawComplete(): void {
    this.events.drawComplete();
    this.events.change();
  }

  onSignatureError(): void {
    this.signatureImageHasErrors = true;
    this.events.change();
  }
}
