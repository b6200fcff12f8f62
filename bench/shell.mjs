// Generates an empty Ionic tabs app (five empty tabs, nothing else) with the installed Angular and
// Ionic, builds it, and reports its initial bundle: the yardstick for the app's own weight. It is
// built zoneless, as the app is; the zone.js build is the yardstick of the last release, kept
// beside it for one release so the change of yardstick shows.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const files = (zone) => ({
  'angular.json': JSON.stringify({
    version: 1,
    cli: { analytics: false },
    projects: {
      shell: {
        projectType: 'application',
        root: '',
        sourceRoot: 'src',
        architect: {
          build: {
            builder: '@angular/build:application',
            options: {
              outputPath: 'dist/shell',
              index: 'src/index.html',
              browser: 'src/main.ts',
              polyfills: zone ? ['zone.js'] : [],
              tsConfig: 'tsconfig.json',
              styles: ['src/global.scss'],
            },
            configurations: { production: { outputHashing: 'all' } },
            defaultConfiguration: 'production',
          },
        },
      },
    },
  }),
  'tsconfig.json': JSON.stringify({
    compilerOptions: {
      strict: true,
      target: 'ES2022',
      module: 'preserve',
      moduleResolution: 'bundler',
      experimentalDecorators: true,
      skipLibCheck: true,
      lib: ['ES2022', 'dom'],
    },
    files: ['src/main.ts'],
  }),
  'src/index.html':
    '<!doctype html><html><head><meta charset="utf-8"><title>Shell</title><base href="/">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"></head><body><app-root></app-root></body></html>',
  'src/global.scss': ['core', 'normalize', 'structure', 'typography', 'padding', 'flex-utils', 'display']
    .map((name) => `@import '@ionic/angular/css/${name}.css';`)
    .join('\n'),
  'src/main.ts': `import { Component, ${zone ? 'provideZoneChangeDetection' : 'provideZonelessChangeDetection'} } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs, provideIonicAngular } from '@ionic/angular';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonTabs, IonTab, IonTabBar, IonTabButton, IonLabel],
  template: \`<ion-app><ion-tabs>
    @for (tab of tabs; track tab) { <ion-tab [tab]="tab"><div>{{ tab }}</div></ion-tab> }
    <ion-tab-bar slot="bottom">
      @for (tab of tabs; track tab) { <ion-tab-button [tab]="tab"><ion-label>{{ tab }}</ion-label></ion-tab-button> }
    </ion-tab-bar>
  </ion-tabs></ion-app>\`,
})
class ShellApp {
  tabs = ['one', 'two', 'three', 'four', 'five'];
}

bootstrapApplication(ShellApp, {
  providers: [${zone ? 'provideZoneChangeDetection()' : 'provideZonelessChangeDetection()'}, provideIonicAngular()],
});
`,
});

/**
 * Builds the shell (`zone`: with zone.js) and answers the folder its browser build landed in and
 * `remove`, which deletes the temporary project.
 */
export function buildShell(repo, { zone = false } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velkano-shell-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  for (const [name, text] of Object.entries(files(zone))) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  symlinkSync(resolve(repo, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const build = spawnSync(join(dir, 'node_modules/.bin/ng'), ['build'], {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (build.status !== 0) {
    remove();
    throw new Error(`The empty shell did not build:\n${build.stdout}\n${build.stderr}`);
  }
  return { dir: join(dir, 'dist/shell/browser'), remove };
}
