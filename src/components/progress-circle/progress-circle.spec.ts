/*
 * Draws the score ring inside a small host component and reads back its class, its middle text and
 * the styles the browser computes for the arc. Reading computed styles ties the class name built
 * in code to the rules in the stylesheet: a class that no rule matches shows up as an empty arc.
 */
import { Component, NgModule } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ComponentsModule } from '../components.module';

/**
 * The second branch binds nothing at all, which leaves the ring's defaults in place. Binding
 * undefined values instead would overwrite them.
 */
@Component({
  template: `@if (score) {
      <progress-circle [step]="score.step" [totalSteps]="score.totalSteps"></progress-circle>
    } @else {
      <progress-circle></progress-circle>
    }`,
  standalone: false,
})
class HostComponent {
  score?: { step: number; totalSteps: number };
}

@NgModule({ declarations: [HostComponent], imports: [ComponentsModule] })
class HostModule {}

describe('ProgressCircleComponent', () => {
  function render(score?: { step: number; totalSteps: number }) {
    TestBed.configureTestingModule({ imports: [HostModule] });
    const fixture = TestBed.createComponent(HostComponent);
    // Set before the first change detection, because that pass chooses the template branch.
    fixture.componentInstance.score = score;
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const ring = el.querySelector('progress-circle .container > div') as HTMLElement;
    const style = (selector: string) => getComputedStyle(ring.querySelector(selector) as HTMLElement);
    return {
      el,
      ringClass: ring.getAttribute('class'),
      middle: (ring.querySelector('.middle')?.textContent ?? '').replace(/\s+/g, ' ').trim(),
      // The arc's turn: "" when no percent class applies, so the arc stays hidden behind the half clip.
      arc: style('.bar').getPropertyValue('--a').trim(),
      pastHalf: style('.fill').display === 'block' && style('.slice').clipPath === 'none',
      halfClip: style('.slice').clipPath,
    };
  }

  // The arc turns 3.6 degrees per percent, so 7 of 10 gives 70 * 3.6 = 252. Exactly half still
  // counts as the first half; 51 percent is past it. Shares that are not whole match no class: 100
  // / 11 * 11 comes out as 100.00000000000001 and draws no arc although the score is full. With a
  // total of 0 the division gives Infinity, and Infinity * 0 gives NaN.
  it.each([
    // step, total, ring class, arc, past half
    [7, 10, 'c100 p70 dark', '252deg', true],
    [3, 10, 'c100 p30 dark', '108deg', false],
    [1, 2, 'c100 p50 dark', '180deg', false],
    [51, 100, 'c100 p51 dark', '183.6deg', true],
    [10, 10, 'c100 p100 dark', '360deg', true],
    [0, 10, 'c100 p0 dark', '', false],
    [2, 3, 'c100 p66.66666666666667 dark', '', false],
    [11, 11, 'c100 p100.00000000000001 dark', '', false],
    [3, 0, 'c100 pInfinity dark', '', false],
    [0, 0, 'c100 pNaN dark', '', false],
  ])('%d of %d: class "%s", arc %j, past half %s', (step, totalSteps, ringClass, arc, pastHalf) => {
    const circle = render({ step, totalSteps });
    expect(circle.ringClass).toBe(ringClass);
    expect(circle.arc).toBe(arc);
    expect(circle.pastHalf).toBe(pastHalf);
    // Up to the half, the slice must stay clipped to its right side.
    if (!pastHalf) expect(circle.halfClip).toBe('inset(0 0 0 50%)');
    expect(circle.middle).toBe(`${step} / ${totalSteps}`);
  });

  it('shows 6 / 10 by default, the slash and total in their own dimmer element', () => {
    const { el, middle, ringClass } = render();
    expect(middle).toBe('6 / 10');
    expect(ringClass).toBe('c100 p60 dark');
    const total = el.querySelector('progress-circle .middle .outOff') as HTMLElement;
    expect(total.textContent?.trim()).toBe('/ 10');
    expect(getComputedStyle(total).opacity).toBe('0.55');
    expect(el.querySelector('progress-circle .container > .content')?.childNodes.length).toBe(0);
  });
});
