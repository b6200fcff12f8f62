/*
 * Checks the extensions tab twice: as drawn text, through the module and its template, and as the
 * plain rows buildExtensions returns.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { ShopExtensionsPage, buildExtensions } from './shop-extensions';
import { ShopExtensionsPageModule } from './shop-extensions.module';

describe('ShopExtensionsPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('lists +2 to +6 a day, each 13.99 dollars per step, in the en-US currency form', () => {
    TestBed.configureTestingModule({
      imports: [ShopExtensionsPageModule],
      providers: [provideIonicAngular()],
    });
    // Creating the component draws no rows yet; the detectChanges below runs the template, so the
    // queries must come after it.
    const view = TestBed.createComponent(ShopExtensionsPage);
    view.detectChanges();
    const el = view.nativeElement as HTMLElement;
    // Drops all whitespace inside the text, so line breaks and indentation in the template cannot
    // change the expected strings.
    const texts = (selector: string) =>
      [...el.querySelectorAll(selector)].map((node) => node.textContent?.replace(/\s+/g, '').trim());
    expect(texts('.extension-tix')).toEqual(['+2/day', '+3/day', '+4/day', '+5/day', '+6/day']);
    expect(texts('.extension-cost')).toEqual(['$13.99', '$27.98', '$41.97', '$55.96', '$69.95']);
    expect(texts('.buy-button')).toEqual(['BUY', 'BUY', 'BUY', 'BUY', 'BUY']);
    expect(texts('.limit-box')).toEqual(['PREDICTIONLIMIT3/day']);
  });

  it('builds its rows as copies of one base entry', () => {
    const items = buildExtensions();
    expect(items.map((item) => item.tix)).toEqual([2, 3, 4, 5, 6]);
    // A Set compares objects by identity, so a size of 5 proves that no two rows share one object.
    expect(new Set(items).size).toBe(5);
    // The fifth row is 13.99 * 5 in floating point, so it is compared closely and not exactly.
    expect(items[4].cost).toBeCloseTo(69.95, 10);
  });
});
