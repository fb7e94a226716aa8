// The builds the benchmarks run on: the app's production build, and an Ionic hello-world
// (one standalone Angular + Ionic page, zoneless like the app) built by the same installed
// toolchain with the same optimisation, as the yardstick for the initial JavaScript.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = resolve(import.meta.dirname, '..');
const NG = join(ROOT, 'node_modules/@angular/cli/bin/ng.js');

/** The production build, here rather than in dist/ so that a build of the tree's own never races it. */
export const APP_BUILD = 'bench/out/app';
export const APP_BROWSER = `${APP_BUILD}/browser`;
const HELLO = 'bench/out/hello';
export const HELLO_BROWSER = `${HELLO}/dist/browser`;

function ng(args: readonly string[], cwd: string): Promise<void> {
  return new Promise((done, fail) => {
    const output: Buffer[] = [];
    const child = spawn(process.execPath, [NG, ...args], {
      cwd,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', fail);
    child.on('exit', (code) => {
      if (code === 0) done();
      else fail(new Error(`ng ${args.join(' ')} in ${cwd} exited with ${code}:\n${Buffer.concat(output).toString()}`));
    });
  });
}

/** `npm run build` makes the content database first; the bench makes it only when missing. */
export function contentDatabaseReady(): Promise<void> {
  if (existsSync(join(ROOT, 'src/assets/databases/vantori.db'))) return Promise.resolve();
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['content/build.ts'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error('the content build failed'))));
  });
}

export function buildApp(): Promise<void> {
  rmSync(join(ROOT, APP_BUILD), { recursive: true, force: true });
  return ng(['build', '--configuration', 'production', '--output-path', APP_BUILD], ROOT);
}

const HELLO_FILES: Record<string, string> = {
  'angular.json': JSON.stringify(
    {
      version: 1,
      // No cache: the workspace is written again on every run.
      cli: { analytics: false, cache: { enabled: false } },
      projects: {
        hello: {
          projectType: 'application',
          root: '',
          sourceRoot: 'src',
          architect: {
            build: {
              builder: '@angular/build:application',
              options: {
                outputPath: 'dist',
                index: 'src/index.html',
                browser: 'src/main.ts',
                tsConfig: 'tsconfig.json',
                styles: ['src/global.scss'],
              },
              configurations: {
                production: {
                  optimization: { scripts: true, styles: { minify: true, inlineCritical: false }, fonts: true },
                  outputHashing: 'all',
                },
              },
              defaultConfiguration: 'production',
            },
          },
        },
      },
    },
    null,
    2,
  ),
  'tsconfig.json': JSON.stringify(
    {
      compilerOptions: {
        strict: true,
        skipLibCheck: true,
        isolatedModules: true,
        target: 'ES2022',
        module: 'preserve',
        moduleResolution: 'bundler',
        lib: ['ES2023', 'DOM', 'DOM.Iterable'],
      },
      files: ['src/main.ts'],
    },
    null,
    2,
  ),
  'src/index.html': `<!doctype html>
<html lang="fr">
  <head>
    <meta charset="utf-8" />
    <title>Hello</title>
    <base href="/" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
  </head>
  <body>
    <app-root></app-root>
  </body>
</html>
`,
  'src/global.scss': `@use '@ionic/angular/css/core.css';
@use '@ionic/angular/css/normalize.css';
@use '@ionic/angular/css/structure.css';
@use '@ionic/angular/css/typography.css';
`,
  'src/main.ts': `import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonContent, IonHeader, IonNav, IonTitle, IonToolbar, provideIonicAngular } from '@ionic/angular';

@Component({
  selector: 'page-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: \`
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Bonjour</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">Bonjour le monde</ion-content>
  \`,
})
export class HomePage {}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: '<ion-app><ion-nav [root]="root"></ion-nav></ion-app>',
})
export class App {
  protected readonly root = HomePage;
}

bootstrapApplication(App, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular()],
}).catch((error: unknown) => console.error(error));
`,
};

/**
 * Writes the hello-world workspace, builds it, and removes its sources again: they are
 * generated, and the repository's linters would otherwise find them.
 */
export async function buildHello(): Promise<void> {
  const workspace = join(ROOT, HELLO);
  rmSync(workspace, { recursive: true, force: true });
  for (const [name, text] of Object.entries(HELLO_FILES)) {
    const file = join(workspace, name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  try {
    await ng(['build'], workspace);
  } finally {
    for (const name of Object.keys(HELLO_FILES)) rmSync(join(workspace, name), { force: true });
    rmSync(join(workspace, 'src'), { recursive: true, force: true });
  }
}

export interface InitialFile {
  readonly name: string;
  readonly raw: number;
  readonly gzip: number;
}

export interface InitialJs {
  readonly files: readonly InitialFile[];
  readonly raw: number;
  readonly gzip: number;
  /** The stylesheets index.html links, raw: Angular's "initial" budget counts them too. */
  readonly cssRaw: number;
}

/**
 * The JavaScript a first visit loads before the app can start: the module scripts of
 * index.html and the chunks it preloads (Angular's "initial" files), each gzipped at level 9.
 */
export function initialJs(browserFolder: string): InitialJs {
  const html = readFileSync(join(browserFolder, 'index.html'), 'utf8');
  const names = new Set<string>();
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g)) names.add(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+\.js)"/g)) names.add(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*\bhref="([^"]+\.js)"[^>]*\brel="modulepreload"/g)) names.add(m[1]);
  if (names.size === 0) throw new Error(`${browserFolder}/index.html loads no script`);
  const files = [...names].map((name) => {
    const bytes = readFileSync(join(browserFolder, name));
    return { name, raw: bytes.byteLength, gzip: gzipSync(bytes, { level: 9 }).byteLength };
  });
  let cssRaw = 0;
  for (const m of html.matchAll(/<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+\.css)"/g)) {
    cssRaw += readFileSync(join(browserFolder, m[1])).byteLength;
  }
  return {
    files,
    raw: files.reduce((sum, f) => sum + f.raw, 0),
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
    cssRaw,
  };
}
