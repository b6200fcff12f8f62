/*
 * Checks that the shop page stops its own tab events, by placing it inside an outer element that
 * listens for the same event.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { ShopTicketsPage } from '../shop-tickets/shop-tickets';
import { ShopExtensionsPage } from '../shop-extensions/shop-extensions';
import { ShopPage } from './shop';
import { ShopPageModule } from './shop.module';

describe('ShopPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('keeps a click on its tab buttons from reaching the tab bar around it', () => {
    TestBed.configureTestingModule({ imports: [ShopPageModule], providers: [provideIonicAngular()] });
    const view = TestBed.createComponent(ShopPage);
    // Stands in for the surrounding tab bar: an event that bubbles out of the page would arrive
    // here.
    const outer = document.createElement('div');
    outer.appendChild(view.nativeElement as HTMLElement);
    document.body.appendChild(outer);
    const reached = vi.fn();
    outer.addEventListener('ionTabButtonClick', reached);
    view.detectChanges();

    // If the button were not drawn, the dispatch below would throw, so the test cannot pass
    // without an event having been sent.
    const button = (view.nativeElement as HTMLElement).querySelector('ion-tab-button[tab="extensions"]')!;
    button.dispatchEvent(
      new CustomEvent('ionTabButtonClick', { bubbles: true, detail: { tab: 'extensions', selected: false } }),
    );
    expect(reached).not.toHaveBeenCalled();
    expect(view.componentInstance.pageT).toBe(ShopTicketsPage);
    expect(view.componentInstance.pageE).toBe(ShopExtensionsPage);
    // This element was added to the body by hand, so it is also removed by hand.
    outer.remove();
  });
});
