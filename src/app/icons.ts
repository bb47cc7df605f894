// The custom-elements build: the same icon registry as the ion-icon that Ionic defines.
import { addIcons } from 'ionicons/components';
import {
  cash,
  checkmark,
  fingerPrint,
  informationCircleOutline,
  logOut,
  paperPlane,
  person,
} from 'ionicons/icons';

import { logoModelS } from './shared/car-icon';

/** Registers the named icons that the app draws. */
export function registerAppIcons(): void {
  addIcons({
    person,
    cash,
    'logo-model-s': logoModelS,
    'paper-plane': paperPlane,
    'finger-print': fingerPrint,
    'information-circle-outline': informationCircleOutline,
    'log-out': logOut,
    checkmark,
  });
}
