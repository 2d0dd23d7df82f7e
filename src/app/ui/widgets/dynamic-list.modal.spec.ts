/*
 * Opens the list editor in a test module and checks what it renders and which list it gives back
 * on closing. A shared helper assigns the parameters before the first rendering and supplies a
 * modal token whose dismiss calls are recorded. The tests then leave by the header arrow or the
 * device's back button and read those calls.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken, provideIonicAngular } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';

import { DynamicListModal } from './dynamic-list.modal';

async function openEditor(params: Partial<DynamicListModal>) {
  // The modal prefers an injected token to ModalController, so closing it lands here.
  const modal = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    imports: [DynamicListModal],
    providers: [provideIonicAngular({ mode: 'md' }), { provide: IonModalToken, useValue: modal }],
  });
  const fixture = TestBed.createComponent(DynamicListModal);
  // As the toolkit does: the parameters become plain properties before the first rendering.
  Object.assign(fixture.componentInstance, params);
  await fixture.whenStable();
  return { root: fixture.nativeElement as HTMLElement, modal };
}

describe('DynamicListModal', () => {
  it('shows the title and the items as text, and the back arrow hands back the list once', async () => {
    const { root, modal } = await openEditor({ items: ['<b>A1</b>', 'B2'] });
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Items');
    expect(Array.from(root.querySelectorAll('.item-text')).map((item) => item.textContent?.trim())).toEqual([
      '<b>A1</b>',
      'B2',
    ]);
    expect(root.querySelector('.items b')).toBeNull();

    const back = root.querySelector('.back-control') as HTMLElement;
    back.click();
    // The first click sets the closing flag, so the second returns before it can dismiss again.
    back.click();
    expect(modal.dismiss.mock.calls).toEqual([[['<b>A1</b>', 'B2']]]);
  });

  it("the device's back button closes the editor with its items, ahead of the page beneath", async () => {
    const { modal } = await openEditor({ items: ['TR1'] });
    const handlers: [number, () => void][] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => void) => handlers.push([priority, handler]) },
      }),
    );
    // Pages of other specs in this document may still listen, at lower priorities: the editor's comes first.
    const editor = handlers.filter(([priority]) => priority === 150);
    // An editor of the previous test that had kept its subscription would make this two.
    expect(editor).toHaveLength(1);
    expect(Math.max(...handlers.map(([priority]) => priority))).toBe(150);
    // Dispatching only collected the handlers; the editor closes when its own is called here.
    editor[0][1]();
    expect(modal.dismiss).toHaveBeenCalledWith(['TR1']);
  });
});
