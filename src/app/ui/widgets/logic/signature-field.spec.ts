/*
 * Checks the signature field together with a host that copies `hasSignature()` into a flag on each
 * change event, and a fake pad in place of a canvas. The tests follow one order: address and
 * drawing are set first, the pad arrives through `viewReady`, then strokes, clearing or new
 * addresses follow. Counting the change events shows when the host is told, beside what it then
 * reads.
 */
import { describe, expect, it, vi } from 'vitest';

import { type DrawingPad, SignatureField } from './signature-field';

/**
 * A pad reduced to a stroke count and one picture. Either makes it non-empty, and `clear` resets
 * both, as the field's drawn-signature check relies on `isEmpty` covering loaded drawings too.
 */
class FakePad implements DrawingPad {
  strokes = 0;
  picture: string | null = null;
  failDrawing = false;
  isEmpty = () => this.strokes === 0 && this.picture === null;
  clear = () => {
    this.strokes = 0;
    this.picture = null;
  };
  /**
   * Puts the stroke count in the text, so one stroke reads as "data:image/png;base64,1" and a test
   * can tell which state was exported.
   */
  toDataURL = () => `data:image/png;base64,${this.strokes}`;
  fromDataURL = async (url: string) => {
    if (this.failDrawing) throw new Error('not an image');
    this.picture = url;
  };
}

/** A field as its host sees it: the host's "signed" flag follows `hasSignature` on every change. */
function hostedField(url: string | null = null, drawing: string | null = null) {
  const host = { signed: false, changes: 0, strokes: 0 };
  const field = new SignatureField({
    drawComplete: () => host.strokes++,
    // Reads `field` before its declaration has finished only in appearance: the constructor just
    // stores the callbacks, so the first call comes later.
    change: () => {
      host.changes++;
      host.signed = field.hasSignature();
    },
  });
  field.defaultSignature = drawing;
  // The first address is stored without a change event, so the host's count is still 0 when
  // `viewReady` runs.
  field.setSignatureUrl(url);
  const pad = new FakePad();
  const stroke = () => {
    // The pad must hold the stroke before the field reports it, or the host would read an empty
    // pad during the change event.
    pad.strokes++;
    field.drawComplete();
  };
  return { field, host, pad, stroke };
}

describe('SignatureField', () => {
  it('a bound stored image counts as signed before any touch; clearing hides it and unsigns', async () => {
    const { field, host, pad } = hostedField('file:///sig/2024-03-01.png');
    await field.viewReady(pad);
    expect([host.signed, host.changes, field.showsStoredImage]).toEqual([true, 1, true]);

    field.clear();
    expect([host.signed, field.hideSignatureImage, field.showsStoredImage]).toEqual([false, true, false]);
  });

  it('a stroke after clearing signs by the drawing alone, and the stored image stays hidden', async () => {
    const { field, host, pad, stroke } = hostedField('file:///sig/a.png');
    await field.viewReady(pad);
    field.clear();
    stroke();
    expect([host.signed, host.strokes, field.hasDrawnSignature(), field.hasImageSignature()]).toEqual([
      true,
      1,
      true,
      false,
    ]);
    expect(field.getDataUrl()).toBe('data:image/png;base64,1');
  });

  it('an image that cannot be loaded shows the fallback and still counts as signed', async () => {
    const { field, host, pad } = hostedField('file:///sig/missing.png');
    await field.viewReady(pad);
    field.onSignatureError();
    expect([host.signed, field.showsStoredImage, field.showsFallbackImage]).toEqual([true, false, true]);
  });

  it('another address is shown from scratch and drops the strokes; the same address again changes nothing', async () => {
    const { field, host, pad, stroke } = hostedField('file:///sig/a.png');
    await field.viewReady(pad);
    field.onSignatureError();
    field.clear();
    stroke();
    // Taken after the error, the clearing and the stroke, so the checks below count only what the
    // address changes cause.
    const changes = host.changes;

    field.setSignatureUrl('file:///sig/a.png');
    // The equal address returns early, which keeps the stroke and leaves the stored image hidden.
    expect([host.changes, pad.strokes, field.hideSignatureImage]).toEqual([changes, 1, true]);

    field.setSignatureUrl('file:///sig/b.png');
    expect([pad.strokes, field.signatureImageHasErrors, field.hideSignatureImage, field.showsStoredImage]).toEqual([
      0,
      false,
      false,
      true,
    ]);
    // The single extra event comes from clearing the pad, after the address and flags are already
    // renewed, so the host reads the new image as signed.
    expect([host.changes, host.signed]).toEqual([changes + 1, true]);

    field.setSignatureUrl('');
    expect(host.signed).toBe(false);
    // The empty text was already stored as null, so null is the same address and the count stays
    // at two extra events.
    field.setSignatureUrl(null);
    expect(host.changes).toBe(changes + 2);
  });

  it('without an image or a drawing the host hears nothing at start and is not signed', async () => {
    const { field, host, pad } = hostedField('');
    await field.viewReady(pad);
    expect([host.changes, field.hasSignature(), field.showsFallbackImage]).toEqual([0, false, false]);
  });

  it('a given drawing is drawn before the host learns of it; one that cannot be drawn is logged', async () => {
    const drawn = hostedField(null, 'data:image/png;base64,AAA');
    await drawn.field.viewReady(drawn.pad);
    expect([drawn.pad.picture, drawn.host.signed, drawn.host.changes]).toEqual(['data:image/png;base64,AAA', true, 1]);

    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = hostedField(null, 'data:broken');
    broken.pad.failDrawing = true;
    await broken.field.viewReady(broken.pad);
    // The event depends on a drawing being given, not on its success: the host is told once and
    // finds the pad empty.
    expect([broken.host.signed, broken.host.changes]).toEqual([false, 1]);
    expect(error.mock.calls.flat().join(' ')).toContain('not an image');
    error.mockRestore();
  });
});
