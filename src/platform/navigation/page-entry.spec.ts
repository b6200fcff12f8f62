/*
 * Drives a real `ion-nav` through a first showing, a push, a pop and a direct `enterPage` call,
 * and checks the order in which pages are asked and told about an entry. The host sets `FirstPage`
 * as the root; each page hook appends to the shared `hooks` list, which the tests compare as a
 * whole. A test awaits `shown()` first when it needs a navigator, then empties the list so that
 * just the entry under test is recorded.
 */
import { Component, NgModule, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { IonicComponentsModule } from '../../components/ionic-components.module';
import { enterPage } from './page-entry';
import { PageStack } from './page-stack';

/** Every hook a page ran, in order, across the pages of one test. */
let hooks: string[] = [];

@Component({ selector: 'page-first', template: 'first', standalone: false, providers: [PageStack] })
class FirstPage {
  /**
   * Angular builds a provider on first injection, so this field is what makes `PageStack` run its
   * constructor, which registers the page element and starts the document watcher. Without it
   * `ionViewCanEnter` would not be called.
   */
  readonly pageStack = inject(PageStack);
  ionViewCanEnter(): boolean {
    hooks.push('first can');
    return true;
  }
  ionViewWillEnter(): void {
    hooks.push('first will');
  }
  ionViewDidEnter(): void {
    hooks.push('first did');
  }
}

@Component({ selector: 'page-second', template: 'second', standalone: false, providers: [PageStack] })
class SecondPage {
  readonly pageStack = inject(PageStack);
  ionViewCanEnter(): boolean {
    hooks.push('second can');
    return true;
  }
  ionViewWillEnter(): void {
    hooks.push('second will');
  }
}

@Component({
  template: `<ion-nav [root]="root" [animated]="false"></ion-nav>`,
  standalone: false,
})
class HostComponent {
  root = FirstPage;
}

@NgModule({ declarations: [HostComponent, FirstPage, SecondPage], imports: [IonicComponentsModule] })
class HostModule {}

describe('entry is asked before every entry', () => {
  beforeEach(() => {
    hooks = [];
    TestBed.configureTestingModule({ imports: [HostModule], providers: [provideIonicAngular()] });
  });

  async function shown() {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const nav = fixture.nativeElement.querySelector('ion-nav') as HTMLIonNavElement;
    // The navigator shows its root asynchronously. `first did` is the last hook of that entry, so
    // once it is there the list is complete.
    await vi.waitFor(() => expect(hooks).toContain('first did'));
    return { fixture, nav };
  }

  it('on the first showing, before the stack runs the entry hooks', async () => {
    await shown();
    expect(hooks).toEqual(['first can', 'first will', 'first did']);
  });

  it('on a push and on the return after a pop', async () => {
    const { nav } = await shown();
    const first = (await nav.getActive())!.element as HTMLElement;
    hooks = [];
    await nav.push(SecondPage);
    expect(hooks).toEqual(['second can', 'second will']);
    hooks = [];
    await nav.pop();
    expect(hooks).toEqual(['first can', 'first will', 'first did']);
    // The same element comes back, so the registration made when the page was built still finds
    // its page object.
    expect((await nav.getActive())!.element).toBe(first);
  });

  it('when its tab is shown again: once, then the entry hooks', async () => {
    const { nav } = await shown();
    hooks = [];
    // `enterPage` dispatches synchronously, so nothing is awaited before the check. Its
    // `ionViewWillEnter` also passes the document's capturing listener, which skips elements held
    // in `entering`; otherwise `first can` would appear twice.
    enterPage((await nav.getActive())!.element as HTMLElement);
    expect(hooks).toEqual(['first can', 'first will', 'first did']);
  });

  it('leaves pages without the hook alone', () => {
    // This element was never registered, so the lookup yields no page and just the two events are
    // dispatched.
    const plain = document.createElement('div');
    expect(() => enterPage(plain)).not.toThrow();
  });
});
