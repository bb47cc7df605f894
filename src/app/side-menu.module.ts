import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';

import { SideMenuComponent } from './side-menu.component';

/**
 * The side menu's content. Its elements are Ionic's as they are, defined with the menu's code
 * (app-menu.elements.ts), without Angular's wrappers.
 */
@NgModule({
  declarations: [SideMenuComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SideMenuModule {}
