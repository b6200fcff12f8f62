/*
 * Draws `CachedImage` inside a small host component and checks when the image element exists and
 * when it loses its hidden class. `render` builds the test bed and hands back a way to look up the
 * image; the tests then dispatch `load` and `error` by hand to move the component between its
 * states.
 */
import { TestBed } from '@angular/core/testing';
import { Component, NgModule } from '@angular/core';
import { CachedImageModule } from './cached-image.module';
import { ImageLoaderConfig } from './image-loader-config';

@Component({ template: `<cached-image [src]="src" alt="Flag"></cached-image>`, standalone: false })
class HostComponent {
  src: string | null = '/flags/EU/flat/64.png';
}

@NgModule({ declarations: [HostComponent], imports: [CachedImageModule] })
class HostModule {}

describe('CachedImage', () => {
  function render(src: string | null) {
    TestBed.configureTestingModule({ imports: [HostModule] });
    // Set before the first change detection, because the template reads `spinnerEnabled` while the
    // state is 'loading'.
    TestBed.inject(ImageLoaderConfig).enableSpinner(false);
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.src = src;
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, el, img: () => el.querySelector('img') };
  }

  it.each([[''], [null]])('draws nothing for the address %j', (src) => {
    expect(render(src).img()).toBeNull();
  });

  it('keeps an image hidden until it loads, and after a failure', () => {
    const { fixture, img } = render('/flags/EU/flat/64.png');
    expect(img()?.classList).toContain('cached-image-hidden');
    img()?.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(img()?.classList).toContain('cached-image-hidden');
    // A load after a failure still reveals the image: `onLoad` sets 'loaded' whatever the state
    // was.
    img()?.dispatchEvent(new Event('load'));
    fixture.detectChanges();
    expect(img()?.classList).not.toContain('cached-image-hidden');
  });

  it('shows an address that loaded once at once when drawn again', () => {
    const first = render('/flags/EU/flat/64.png');
    first.img()?.dispatchEvent(new Event('load'));
    // The host's field is set by hand, outside any event: mark it as its own parent would be.
    first.fixture.componentInstance.src = null;
    first.fixture.changeDetectorRef.markForCheck();
    first.fixture.detectChanges();
    // Going through null makes the input change, so the `src` setter runs again, finds the address
    // in the cache and starts at 'loaded' without a second load event.
    first.fixture.componentInstance.src = '/flags/EU/flat/64.png';
    first.fixture.changeDetectorRef.markForCheck();
    first.fixture.detectChanges();
    expect(first.img()?.classList).not.toContain('cached-image-hidden');
  });
});
