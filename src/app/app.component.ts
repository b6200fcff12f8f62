import { Component, Type } from '@angular/core';
import { TabsPage } from '../pages/tabs/tabs';
import { AppConfigurationProvider } from '../providers/app-configuration/app-configuration';

/** The root component: the root page stack, or a plain message when the app cannot start. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  standalone: false,
})
export class MyApp {
  rootPage: Type<unknown> | null = null;
  /** True while no configuration record could be read; the fan can retry. */
  cannotStart = false;
  retrying = false;

  constructor(private readonly appConfig: AppConfigurationProvider) {
    this.start();
  }

  async retry(): Promise<void> {
    if (this.retrying) return;
    this.retrying = true;
    try {
      await this.appConfig.loadLocal();
    } finally {
      this.retrying = false;
    }
    this.start();
  }

  private start(): void {
    this.cannotStart = !this.appConfig.APP_CONFIG;
    if (this.cannotStart) return;
    this.rootPage = TabsPage;
  }
}
