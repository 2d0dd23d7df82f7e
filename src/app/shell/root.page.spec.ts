/*
 * Renders `RootPage` with animations off and compares its texts with the brand and build
 * configuration, so a new title or version needs no change here.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { describe, expect, it } from 'vitest';

import { brandConfig, buildConfig } from '../../common/util';
import { RootPage } from './root.page';

describe('RootPage', () => {
  it('shows the brand title and the build version', async () => {
    TestBed.configureTestingModule({
      imports: [RootPage],
      providers: [provideIonicAngular({ mode: 'md', animated: false })],
    });
    const fixture = TestBed.createComponent(RootPage);
    await fixture.whenStable();

    const root = fixture.nativeElement as HTMLElement;
    // A missing element gives undefined, which fails the comparison instead of throwing.
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe(brandConfig.title);
    expect(root.querySelector('ion-content')?.textContent?.trim()).toBe(buildConfig.version);
  });
});
