/*
 * Renders small host components through Angular's TestBed and checks the text and elements that
 * the pipes, the `tplVar` directive and the loading indicator leave in the DOM. The tests get
 * their fixture from one shared helper, then set the host's signals and wait for the fixture to
 * settle before they read again. Translation state outlives a fixture, so the text tests reset it
 * after each case.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { afterEach, describe, expect, it } from 'vitest';

import { resetTranslationState, setSecondaryLanguageState, TranslationLang } from '../../../common/model';
import { LoadingIndicatorComponent, type LoadingIndicatorUse } from './loading-indicator.component';
import { SprintfPipe } from './sprintf.pipe';
import { TemplateVariableDirective } from './template-variable.directive';
import { TranslatePipe } from './translate.pipe';

@Component({
  imports: [TranslatePipe, SprintfPipe, TemplateVariableDirective],
  template: `
    <p class="recap">{{ 'Last %s Days' | translate | sprintf: days() }}</p>
    <p class="inspection">{{ 'Last %s Days' | translate: true | sprintf: days() }}</p>
    <div [tplVar]="counts()" #v="tplVar">
      <span class="counts">{{ v['defects'] }}/{{ v['repaired'] }}</span>
    </div>
  `,
})
class TextHostComponent {
  readonly days = signal(7);
  /**
   * Typed `unknown` so that a test can bind an object with fewer names, or null.
   */
  readonly counts = signal<unknown>({ defects: 2, repaired: 1 });
}

@Component({
  imports: [LoadingIndicatorComponent],
  template: `<loading-indicator [visible]="visible()" [usedFor]="usedFor()" />`,
})
class LoadingHostComponent {
  readonly visible = signal(false);
  readonly usedFor = signal<LoadingIndicatorUse>('loginPage');
}

/**
 * Call it once per test: TestBed refuses new configuration after a component has been created.
 */
async function render<T>(type: new () => T) {
  TestBed.configureTestingModule({ imports: [type], providers: [provideIonicAngular({ mode: 'md' })] });
  const fixture = TestBed.createComponent(type);
  await fixture.whenStable();
  // Queries the DOM anew on each call, so it gives the current text, or undefined when nothing
  // matches.
  const text = (selector: string) => (fixture.nativeElement as HTMLElement).querySelector(selector)?.textContent;
  return { fixture, text, root: fixture.nativeElement as HTMLElement };
}

describe('layout texts', () => {
  afterEach(() => resetTranslationState());

  it('a translated pattern is filled with its values, in the secondary language when asked', async () => {
    // Set before rendering, because a pure pipe runs again only when its arguments change. Only
    // the secondary dictionary is filled, so `.recap` falls back to the key itself and becomes
    // "Last 7 Days".
    setSecondaryLanguageState({ lang: TranslationLang.Es, dictionary: { 'Last %s Days': 'Últimos %s días' } });
    const { fixture, text } = await render(TextHostComponent);
    expect([text('.recap'), text('.inspection')]).toEqual(['Last 7 Days', 'Últimos 7 días']);
    fixture.componentInstance.days.set(14);
    await fixture.whenStable();
    expect(text('.recap')).toBe('Last 14 Days');
  });

  it('"[tplVar]" keeps a name that a later object lacks and ignores what is not an object', async () => {
    const { fixture, text } = await render(TextHostComponent);
    expect(text('.counts')).toBe('2/1');
    // `defects` is overwritten with 0 while `repaired` keeps the 1 of the first object, which
    // gives "0/1".
    fixture.componentInstance.counts.set({ defects: 0 });
    await fixture.whenStable();
    expect(text('.counts')).toBe('0/1');
    fixture.componentInstance.counts.set(null);
    await fixture.whenStable();
    expect(text('.counts')).toBe('0/1');
  });
});

describe('LoadingIndicatorComponent', () => {
  it('covers its page only while visible, with the look of the page that uses it', async () => {
    const { fixture, root } = await render(LoadingHostComponent);
    expect(root.querySelector('.loading-indicator-cover')).toBeNull();
    fixture.componentInstance.visible.set(true);
    await fixture.whenStable();
    expect(root.querySelector('.loading-indicator-cover.login-page ion-spinner')).not.toBeNull();
    // Switched while the cover is showing, so the class has to follow the input and not just its
    // first value.
    fixture.componentInstance.usedFor.set('statusPage');
    await fixture.whenStable();
    expect(root.querySelector('.loading-indicator-cover')?.className).toContain('status-page');
    fixture.componentInstance.visible.set(false);
    await fixture.whenStable();
    expect(root.querySelector('.loading-indicator-cover')).toBeNull();
  });
});
