// The floor of the app's stack: the smallest app that shows the login card and is built as the
// app must be: an NgModule bootstrap with BrowserModule, the router loading a LoginPageModule
// on demand, HttpClient provided, the two fields bound with FormsModule's ngModel, and Ionic set
// up by the app's own function. Nothing behind the card. The benchmark builds it as the app's
// release build is made and measures it beside the app.

import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => console.error(error));
