/*
 * Renders the header buttons over a user record that the test keeps a reference to, then changes
 * that record from outside and checks the counters on screen. Each round follows the same order:
 * write the field, call `notify`, run `detectChanges`, read the text.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { IonicComponentsModule } from '../ionic-components.module';
import { PageStack } from '../../platform/navigation/page-stack';
import { LocalGameDataProvider } from '../../providers/local-game-data/local-game-data';
import { defaultLoggedUser } from '../../providers/local-game-data/logged-user';
import { UserRecordChanges } from '../../providers/local-game-data/user-record-changes';
import { TarvoGameAzApiProvider } from '../../providers/tarvo-game-az-api/tarvo-game-az-api';
import { ComponentsModule } from '../components.module';
import { HeaderRightButtonsComponent } from './header-right-buttons';

describe('HeaderRightButtonsComponent', () => {
  it('redraws its counters when the record changes outside its own taps', () => {
    // The component's provider holds this same object, so later writes to its fields reach the
    // component without replacing the record.
    const record = { ...defaultLoggedUser(), tickets: 3, velkanos: 120 };
    // The empty objects only satisfy injection; calling a method on one would throw.
    TestBed.configureTestingModule({
      imports: [ComponentsModule, IonicComponentsModule],
      providers: [
        provideIonicAngular(),
        { provide: LocalGameDataProvider, useValue: { loggedUser: record } },
        { provide: TarvoGameAzApiProvider, useValue: {} },
        { provide: PageStack, useValue: {} },
      ],
    });
    const fixture = TestBed.createComponent(HeaderRightButtonsComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Queries again on every call, so it returns the current text; a missing element gives
    // undefined and fails the comparison.
    const counters = () => [
      el.querySelector('.tickets-count')?.textContent,
      el.querySelector('.velkano-count')?.textContent,
    ];
    expect(counters()).toEqual(['3', '120']);

    // The balance poll's answer, then a credit's save.
    record.velkanos = 95;
    // Writing a plain field tells Angular nothing, so the change has to be announced before the
    // view is refreshed.
    TestBed.inject(UserRecordChanges).notify();
    fixture.detectChanges();
    expect(counters()).toEqual(['3', '95']);
    // A second round on the other counter shows that notifications keep working after the first
    // and that 95 is kept.
    record.tickets = 4;
    TestBed.inject(UserRecordChanges).notify();
    fixture.detectChanges();
    expect(counters()).toEqual(['4', '95']);
  });
});
