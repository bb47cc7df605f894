import { AlertController } from '@ionic/angular/alert-controller';

/**
 * Shows an alert with one button "Fermer" and completes once it is on screen (not when it is
 * closed). The message is shown as plain text.
 */
export async function showAlert(
  alerts: AlertController,
  header: string | undefined,
  message: string,
): Promise<void> {
  const alert = await alerts.create({ header, message, buttons: ['Fermer'] });
  await alert.present();
}

export const ERROR_HEADER = 'Erreur !';
export const SUCCESS_HEADER = 'Succès';
