/*
 * Draws the friends page against a fake game service and a fake logger, and checks the listed
 * rows, the empty line and what happens on repeated entries. The setup helper creates the page,
 * which already makes the first read, and later entries are simulated by calling the page's enter
 * hook by hand. Tests pass either an observable that answers at once or a subject they fire later,
 * which makes the state before any answer visible.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { Observable, Subject, of, throwError } from 'rxjs';
import { IonicComponentsModule } from '../../components/ionic-components.module';
import { RemoteLoggerProvider } from '../../providers/remote-logger/remote-logger';
import { XFriend } from '../../providers/tarvo-game-az-api/game-records';
import { TarvoGameAzApiProvider } from '../../providers/tarvo-game-az-api/tarvo-game-az-api';
import { FriendsListPage } from './friends-list';
import { FriendsListPageModule } from './friends-list.module';

const friend = (managerName: string, velkanos: number, createdAt: string): XFriend => ({
  friendUser: { managerName, velkanos },
  createdAt,
});

function setUp(first: Observable<XFriend[]>) {
  const logger = { setCurrentPage: vi.fn(), setInfo: vi.fn() };
  // The first answer is also the default for later reads, unless a test queues another one for the
  // next call.
  const getFriends = vi.fn(() => first);
  TestBed.configureTestingModule({
    imports: [FriendsListPageModule, IonicComponentsModule],
    providers: [
      provideIonicAngular(),
      { provide: RemoteLoggerProvider, useValue: logger },
      { provide: TarvoGameAzApiProvider, useValue: { getFriends } },
    ],
  });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const fixture: ComponentFixture<FriendsListPage> = TestBed.createComponent(FriendsListPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Reads the page afresh at each call. A missing cell would give undefined, so an empty string in
  // an expectation means the cell is there but blank.
  const rows = () =>
    [...el.querySelectorAll('.friend')].map((row) => [
      row.querySelector('.friend-name')?.textContent?.trim(),
      row.querySelector('.width')?.textContent?.trim(),
    ]);
  const emptyLine = () => el.querySelector('.no-friends')?.textContent?.trim();
  // The answer is queued before the hook runs because the hook triggers the read, and it serves
  // that one call only.
  const enter = (answer: Observable<XFriend[]>) => {
    getFriends.mockReturnValueOnce(answer);
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
  };
  return { fixture, logger, getFriends, rows, emptyLine, enter };
}

describe('FriendsListPage', () => {
  // The names are in neither alphabetical nor balance order, so sorting by either would fail.
  // Zed's 0 must appear as "0", which a plain truthiness check in the template would drop.
  it('lists each friend with fan name and Velkanos, in the order read, a 0 balance included', () => {
    const { rows, emptyLine } = setUp(
      of([
        friend('Kestrani00001', 120, '2026-12-01'),
        friend('Zed', 0, '2026-12-02'),
        friend('Amy', 7, '2026-12-03'),
      ]),
    );
    expect(rows()).toEqual([
      ['Kestrani00001', '120'],
      ['Zed', '0'],
      ['Amy', '7'],
    ]);
    expect(emptyLine()).toBeUndefined();
  });

  it('draws a friend whose user is gone as an empty row, and the rest of the list as usual', () => {
    // The list arrives after the first draw, so a second change detection is needed before the
    // rows can be read.
    const pending = new Subject<XFriend[]>();
    const { fixture, rows, emptyLine } = setUp(pending);
    pending.next([
      friend('Amy', 7, '2026-12-03'),
      { friendUser: null, createdAt: '2026-12-04' },
      friend('Bo', 3, '2026-12-05'),
    ]);
    fixture.detectChanges();
    // The friend without a user keeps a place between the other two, with both cells blank.
    expect(rows()).toEqual([
      ['Amy', '7'],
      ['', ''],
      ['Bo', '3'],
    ]);
    expect(emptyLine()).toBeUndefined();
  });

  // No answer yet and an answer of no friends are different states: only the second may show the
  // line, or it would appear while the read is still pending.
  it('shows the empty line for no friends, and nothing at all before any answer', () => {
    const pending = new Subject<XFriend[]>();
    const { fixture, rows, emptyLine } = setUp(pending);
    expect(rows()).toEqual([]);
    expect(emptyLine()).toBeUndefined();
    pending.next([]);
    fixture.detectChanges();
    expect(emptyLine()).toBe('You have not connected to anyone yet');
    expect(rows()).toEqual([]);
  });

  it('reads again at every entry, logs each entry once, and keeps its rows when a read fails', () => {
    const { logger, getFriends, rows, enter } = setUp(of([friend('Amy', 7, '2026-12-03')]));
    expect(logger.setCurrentPage.mock.calls).toEqual([['FRIENDS']]);
    enter(of([friend('Amy', 7, '2026-12-03'), friend('Bo', 3, '2026-12-04')]));
    expect(rows()).toEqual([
      ['Amy', '7'],
      ['Bo', '3'],
    ]);
    // The failed read must leave the two rows of the previous entry in place, not clear them or
    // show the empty line.
    enter(throwError(() => new Error('offline')));
    expect(rows()).toEqual([
      ['Amy', '7'],
      ['Bo', '3'],
    ]);
    // One read comes from creating the page and two from the entries. The "LOADED" record is
    // written only by the enter hook, hence two of those against three page names.
    expect(getFriends).toHaveBeenCalledTimes(3);
    expect(logger.setInfo.mock.calls).toEqual([
      ['LOADED', '', ''],
      ['LOADED', '', ''],
    ]);
    expect(logger.setCurrentPage.mock.calls).toEqual([['FRIENDS'], ['FRIENDS'], ['FRIENDS']]);
  });
});
