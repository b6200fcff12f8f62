/*
 * Draws the bar through its real module and template and compares the step line, the fill width
 * and the optional percentage with the inputs given. `render` builds a new component for each test
 * and leaves it in the shared `fixture`, so it must run before anything touches that fixture.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ComponentsModule } from '../components.module';
import { ProgressBarComponent } from './progress-bar';

describe('ProgressBarComponent', () => {
  let fixture: ComponentFixture<ProgressBarComponent>;

  function render(
    inputs: Partial<Pick<ProgressBarComponent, 'step' | 'totalSteps' | 'showText' | 'showProgress'>>,
  ) {
    TestBed.configureTestingModule({ imports: [ComponentsModule] });
    fixture = TestBed.createComponent(ProgressBarComponent);
    // Only the inputs named here are set, so `render({})` shows the component's own defaults.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  function inner(el: HTMLElement): HTMLElement {
    return el.querySelector('.progress-outer > .progress-inner') as HTMLElement;
  }

  // 1 of 10 is 10 percent and is raised to the 15 percent minimum, as is 0 of 10. A total of 0
  // returns 0 before that minimum applies, so the bar stays empty.
  it.each([
    [3, 10, '30%'],
    [1, 10, '15%'],
    [0, 10, '15%'],
    [10, 10, '100%'],
    [2, 4, '50%'],
    [0, 0, '0%'],
    [1, 0, '0%'],
  ])('%d of %d fills %s of the bar', (step, totalSteps, width) => {
    const el = render({ step, totalSteps });
    expect(el.querySelector('.steps')?.textContent?.trim()).toBe(`${step} of ${totalSteps}`);
    expect(inner(el).style.width).toBe(width);
  });

  it('reads "1 of 10" by default, without a percentage', () => {
    const el = render({});
    expect(el.querySelector('.steps')?.textContent?.trim()).toBe('1 of 10');
    expect(inner(el).textContent?.trim()).toBe('');
  });

  it('hides the step line when asked, and shows the unrounded percentage when asked', () => {
    const el = render({ step: 1, totalSteps: 3, showText: false, showProgress: true });
    expect(el.querySelector('.steps')).toBeNull();
    expect(inner(el).textContent?.trim()).toBe('33.333333333333336%');
  });

  it('follows its inputs as they change', () => {
    const el = render({ step: 1, totalSteps: 4 });
    // The step goes in through `setInput` again, on the same component: 100 / 4 * 3 gives 75.
    fixture.componentRef.setInput('step', 3);
    fixture.detectChanges();
    expect(el.querySelector('.steps')?.textContent?.trim()).toBe('3 of 4');
    expect(inner(el).style.width).toBe('75%');
  });
});
