// The code of the side menu and the split pane, fetched once the first screen is up (app-menu.ts):
// each element of the menu as Ionic defines it. Elements that a screen defined already are
// left as they are.
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

import { registerAppIcons } from './icons';

// The menu's content, drawn once its elements are defined.
export { SideMenuComponent } from './side-menu.component';
// Its module, which gives its template the menu's elements.
export { SideMenuModule } from './side-menu.module';

/** Defines the menu's elements and the icons that the app draws. */
export function defineMenuElements(): void {
  registerAppIcons();
  for (const define of [
    defineIcon,
    defineLabel,
    defineItem,
    defineList,
    defineContent,
    defineTitle,
    defineToolbar,
    defineHeader,
    // The menu asks the split pane around it whether it stands beside the content.
    defineSplitPane,
    defineMenu,
  ]) {
    define();
  }
}
