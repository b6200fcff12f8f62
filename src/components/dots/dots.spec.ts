/*
 * Draws the dots inside a small host component and compares the CSS classes from left to right
 * with the expected row. Settings come from a mocked lookup that the widget reads in its
 * constructor, so `render` fixes them before creating the host. Later changes go through the
 * host's `remaining` field, and `dots` refreshes the view before reading it.
 */
import { Component, NgModule } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { IonicComponentsModule } from '../ionic-components.module';
import { AppConfigurationProvider } from '../../providers/app-configuration/app-configuration';
import { ComponentsModule } from '../components.module';

@Component({
  template: `<dots [dotAvailable]="remaining"></dots>`,
  standalone: false,
})
class HostComponent {
  remaining: number = 0;
}

/**
 * The host is not standalone, so it needs a module that declares it and brings `<dots>` into its
 * template.
 */
@NgModule({ declarations: [HostComponent], imports: [ComponentsModule] })
class HostModule {}

describe('DotsComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let settings: Record<string, string | undefined>;
  let lookup: ReturnType<typeof vi.fn>;

  function render(maxView: string | undefined, perInterval: string | undefined, remaining: number) {
    settings = { quizAllowedMaxView: maxView, quizAllowedPerInterval: perInterval };
    // The closure reads the `settings` variable at call time, so a test can replace the object
    // later and any new lookup would see the new values.
    lookup = vi.fn((key: string) => settings[key]);
    TestBed.configureTestingModule({
      imports: [HostModule, IonicComponentsModule],
      providers: [
        provideIonicAngular(),
        { provide: AppConfigurationProvider, useValue: { getExtraAppSettingByKey: lookup } },
      ],
    });
    fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.remaining = remaining;
    fixture.detectChanges();
  }

  /** The dots from left to right, by their class: "" is a faint dot. */
  function dots(): string[] {
    // The host's field is set by hand, outside any event: mark it as its own parent would be.
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    const items = (fixture.nativeElement as HTMLElement).querySelectorAll('.dotstyle li');
    return Array.from(items, (item) => item.className);
  }

  // With 5, 3 and 2 left, two dots are beyond the allowance. Counting from the right, positions 4
  // and 3 reach 5 - 2 = 3 and are bright, 2 is dark, 1 and 0 are faint. A missing allowance gives
  // NaN, which no comparison satisfies, so no dot is faint. A missing, blank or infinite maximum
  // gives no dots.
  it.each([
    ['5', '3', 2, ['current', 'current', 'enabled', '', '']],
    ['5', '5', 5, ['current', 'current', 'current', 'current', 'current']],
    ['5', '3', 0, ['enabled', 'enabled', 'enabled', '', '']],
    ['5', '3', -1, ['enabled', 'enabled', 'enabled', '', '']],
    ['5', '3', NaN, ['enabled', 'enabled', 'enabled', '', '']],
    ['5', '3', 9, ['current', 'current', 'current', '', '']],
    ['5', undefined, 2, ['current', 'current', 'enabled', 'enabled', 'enabled']],
    [undefined, '3', 2, []],
    ['', '3', 2, []],
    ['Infinity', '3', 2, []],
  ])('max view %j, allowance %j, %d left: %j', (maxView, perInterval, remaining, expected) => {
    render(maxView, perInterval, remaining);
    expect(dots()).toEqual(expected);
  });

  it('redraws the classes when the remaining predictions change', () => {
    render('5', '3', 3);
    expect(dots()).toEqual(['current', 'current', 'current', '', '']);
    fixture.componentInstance.remaining = 1;
    expect(dots()).toEqual(['current', 'enabled', 'enabled', '', '']);
  });

  // Both lookups happen in the constructor, one per setting. The count stays at 2 and the row
  // stays empty after the new settings, although the changed input redraws the view.
  it('keeps the sizes read when it was built, even once the settings arrive', () => {
    render(undefined, undefined, 2);
    settings = { quizAllowedMaxView: '5', quizAllowedPerInterval: '3' };
    fixture.componentInstance.remaining = 1;
    expect(dots()).toEqual([]);
    expect(lookup).toHaveBeenCalledTimes(2);
  });

  it('keeps the position numbers out of view', () => {
    render('3', '3', 1);
    const link = (fixture.nativeElement as HTMLElement).querySelector('.dotstyle li a') as HTMLElement;
    expect(link.textContent?.trim()).toBe('0');
    // The unit is compared as written, so this relies on a test DOM that does not resolve `em` to
    // pixels.
    expect(getComputedStyle(link).textIndent).toBe('-999em');
  });
});
