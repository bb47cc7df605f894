import { NgModule } from '@angular/core';

import { ExternalBrowser, SystemBrowser } from '../platform/external-browser';
import { SharedModule } from '../shared/shared.module';
import { AboutPageRoutingModule } from './about-routing.module';
import { AboutPage } from './about.page';

@NgModule({
  imports: [SharedModule, AboutPageRoutingModule],
  declarations: [AboutPage],
  // Only the contact card opens the system browser: its code comes with this screen.
  providers: [{ provide: ExternalBrowser, useClass: SystemBrowser }],
})
export class AboutPageModule {}
