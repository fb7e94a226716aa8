import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app.config';
import { MyApp } from './app';

bootstrapApplication(MyApp, appConfig).catch((err: unknown) => console.error(err));
