import './app/launch-warmup';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app.component';
import { buildInScreen } from './app/screens';
import { HomePage } from './pages/home/home.page';
import { ConsoleLogger } from './services/logger';

// The first screen of every launch comes with the first chunk (see buildInScreen).
buildInScreen('home', HomePage);
bootstrapApplication(MyApp, appConfig).catch((err) => new ConsoleLogger().error('The app could not start', err));
