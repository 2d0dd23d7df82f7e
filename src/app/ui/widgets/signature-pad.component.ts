import {
  type AfterViewInit,
  ChangeDetectorRef,
  Component,
  type ElementRef,
  inject,
  Input,
  type OnChanges,
  type OnDestroy,
  output,
  type SimpleChanges,
  viewChild,
} from '@angular/core';
import SignaturePad from 'signature_pad';

import { loggerFactory, objToStr } from '../../../common/util';
import { SignatureField } from './logic';
import { TranslatePipe } from './translate.pipe';

const logger = loggerFactory.getLogger('SignaturePadComponent');

/** Shown in place of a stored signature image that cannot be loaded. */
export const SIGNATURE_IMAGE_NOT_AVAILABLE = 'assets/img/image-not-available.jpg';

/**
 * The signature field: a stored signature image (by its address) under a drawing pad. Hosts keep their "signed" flag
 * equal to `hasSignature()` on each `onChange`, and on submit take `getDataUrl()` only while `hasDrawnSignature()`
 * holds, keeping the stored file otherwise.
 */
@Component({
  selector: 'hos-signature-pad',
  imports: [TranslatePipe],
  templateUrl: './signature-pad.component.html',
  styleUrl: './signature-pad.component.css',
})
export class SignaturePadComponent implements OnChanges, AfterViewInit, OnDestroy {
  /** A drawing given as a data URL, drawn into the pad once the field is shown. */
  @Input() signatureDataUrl: string | null | undefined = null;
  /** The address of a stored signature image; null or empty for none. */
  @Input() signatureUrl: string | null | undefined = null;
  // The event names that the host layouts bind.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onDrawComplete = output<void>();
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onChange = output<void>();

  readonly signaturePadOptions = Object.freeze({
    backgroundColor: 'rgba(0, 0, 0, 0)',
    canvasHeight: 200,
    penColor: '#000000',
  });
  protected readonly imageNotAvailable = SIGNATURE_IMAGE_NOT_AVAILABLE;
  protected readonly field: SignatureField;
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('pad');
  private readonly changes = inject(ChangeDetectorRef);
  private pad: SignaturePad | null = null;
  private resizeObserver: ResizeObserver | null = null;
  /** The width in CSS pixels the canvas was last sized to. */
  private padWidth = 0;

  constructor() {
    this.field = new SignatureField({
      drawComplete: () => this.onDrawComplete.emit(),
      change: () => {
        this.changes.markForCheck();
        this.onChange.emit();
      },
    });
  }

  get signatureImageHasErrors(): boolean {
    return this.field.signatureImageHasErrors;
  }

  get hideSignatureImage(): boolean {
    return this.field.hideSignatureImage;
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['signatureDataUrl']) this.field.defaultSignature = this.signatureDataUrl || null;
    if (changes['signatureUrl']) this.field.setSignatureUrl(this.signatureUrl);
  }

  ngAfterViewInit(): void {
    const canvas = this.canvas().nativeElement;
    const pad = new SignaturePad(canvas, {
      backgroundColor: this.signaturePadOptions.backgroundColor,
      penColor: this.signaturePadOptions.penColor,
    });
    pad.addEventListener('endStroke', () => this.drawComplete());
    this.pad = pad;
    this.fitCanvas();
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => void this.refitCanvas());
      this.resizeObserver.observe(canvas);
    }
    void this.field.viewReady(pad);
  }

  ngOnDestroy(): void {
    this.resizeObserver?.disconnect();
    this.pad?.off();
    this.pad = null;
  }

  hasSignature(): boolean {
    return this.field.hasSignature();
  }

  hasDrawnSignature(): boolean {
    return this.field.hasDrawnSignature();
  }

  hasImageSignature(): boolean {
    return this.field.hasImageSignature();
  }

  /** The pad's drawing as an image data URL (PNG); null before the pad is on screen. */
  getDataUrl(): string | null {
    return this.field.getDataUrl();
  }

  clear(): void {
    this.field.clear();
  }

  protected drawComplete(): void {
    this.field.drawComplete();
    this.changes.markForCheck();
  }

  protected onSignatureError(): void {
    this.field.onSignatureError();
  }

  /** Sizes the canvas to its shown width at the screen's pixel ratio, so strokes stay sharp and under the pen. */
  private fitCanvas(): boolean {
    const canvas = this.canvas().nativeElement;
    const width = canvas.offsetWidth;
    if (width === 0 || width === this.padWidth) return false;
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    const height = this.signaturePadOptions.canvasHeight;
    canvas.width = width * ratio;
    canvas.height = height * ratio;
    canvas.getContext('2d')?.scale(ratio, ratio);
    this.padWidth = width;
    return true;
  }

  /** A new width empties the canvas: what was drawn is put back as it was, at its place. */
  private async refitCanvas(): Promise<void> {
    const pad = this.pad;
    if (!pad) return;
    const previousWidth = this.padWidth;
    const drawing = pad.isEmpty() ? null : pad.toDataURL();
    if (!this.fitCanvas()) return;
    pad.clear();
    if (!drawing) return;
    try {
      await pad.fromDataURL(drawing, {
        ratio: Math.max(window.devicePixelRatio || 1, 1),
        width: previousWidth,
        height: this.signaturePadOptions.canvasHeight,
      });
    } catch (e) {
      logger.error(`refitCanvas | the drawing could not be put back: ${objToStr(e)}`);
    }
  }
}
