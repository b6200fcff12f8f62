import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { TabsPage } from '../pages/tabs/tabs';
import { AppConfigurationProvider, AppConfigRecord } from '../providers/app-configuration/app-configuration';
import { MyApp } from './app.component';
import { IonicComponentsModule } from './ionic-components.module';

describe('MyApp without a configuration record', () => {
  function render(reads: (AppConfigRecord | undefined)[]) {
    const appConfig = {
      APP_CONFIG: undefined as AppConfigRecord | undefined,
      loadLocal: vi.fn(async () => {
        appConfig.APP_CONFIG = reads.shift();
      }),
    };
    TestBed.configureTestingModule({
      declarations: [MyApp],
      imports: [IonicComponentsModule],
      providers: [provideIonicAngular(), { provide: AppConfigurationProvider, useValue: appConfig }],
    });
    TestBed.overrideTemplate(
      MyApp,
      // The real template, minus the root stack that would build the whole tab bar.
      `@if (cannotStart) {
        <div class="startup-error" role="alert"><h2>Velkano cannot start</h2>
        <ion-button (click)="retry()" [disabled]="retrying">Retry</ion-button></div>
      }`,
    );
    const fixture = TestBed.createComponent(MyApp);
    fixture.detectChanges();
    return { fixture, appConfig, app: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  it('shows a plain message with Retry, and starts once a retry reads the configuration', async () => {
    const { fixture, appConfig, app, el } = render([undefined, { appEnvironment: '0' }]);
    expect(el.textContent).toContain('Velkano cannot start');
    expect(app.rootPage).toBeNull();

    await app.retry();
    fixture.detectChanges();
    expect(el.textContent).toContain('Velkano cannot start');

    await app.retry();
    fixture.detectChanges();
    expect(appConfig.loadLocal).toHaveBeenCalledTimes(2);
    expect(el.querySelector('.startup-error')).toBeNull();
    expect(app.rootPage).toBe(TabsPage);
  });

  it('reads the files once per tap while a retry is under way', async () => {
    const { app, appConfig } = render([{ appEnvironment: '0' }]);
    const first = app.retry();
    const second = app.retry();
    await Promise.all([first, second]);
    expect(appConfig.loadLocal).toHaveBeenCalledTimes(1);
  });
});
